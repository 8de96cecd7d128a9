/** A copy icon that runs its action on click and then shows a check mark for a second. */
import { useEffect, useRef, useState } from 'react';
import { t } from '../../locales';

const CHECK_MS = 1000;

export interface CopyButtonProps {
  onCopy: () => void | Promise<void>;
  disabled?: boolean;
  className?: string;
}

export function CopyButton({ onCopy, disabled, className }: CopyButtonProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Cancels the pending reset on unmount, so the timer does not set state on a button that is
  // gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const onClick = async () => {
    // The span has no disabled state of its own, so clicks still arrive and are stopped here.
    if (disabled) return;
    try {
      await onCopy();
    } catch {
      // A failed copy shows no check mark.
      return;
    }
    setCopied(true);
    // A repeated copy restarts the second: with copies done at 0 and 600 ms, the mark goes at 1600
    // ms, not at 1000.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), CHECK_MS);
  };
  return (
    <span
      className={`copy-button${copied ? ' copy-button-copied' : ''}${disabled ? ' copy-button-disabled' : ''}${className ? ` ${className}` : ''}`}
      title={t('copy')}
      onClick={() => void onClick()}
    >
      <span className={copied ? 'icon-check' : 'icon-copy'} />
    </span>
  );
}
