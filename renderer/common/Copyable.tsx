/** A one-line text, cut with an ellipsis, that copies itself when clicked. */
import { useEffect, useRef } from 'react';
import { t } from '../../locales';
import { copy } from './clipboard';
import { notify } from './notify';

const COPY_DELAY = 200;

export interface CopyableProps {
  children: string;
  className?: string;
}

/** A click copies the shown text 200 ms later and says so with the toast "copied". */
export function Copyable({ children, className }: CopyableProps) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onClick = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      copy(children).then(
        () => notify(t('copied'), { icon: 'info' }),
        () => {},
      );
    }, COPY_DELAY);
  };
  return (
    <div className={className ? `copyable ${className}` : 'copyable'} title={children} onClick={onClick}>
      {children}
    </div>
  );
}
