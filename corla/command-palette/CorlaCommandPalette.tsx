import { useRef } from 'react';
import { useCorlaControl, useNonInitialEffect, useOptions, type Theme } from '../component';
import { CommandPalette, type Command } from './CommandPalette';

export interface CorlaCommandPaletteProps {
  placeholder?: string;
  shortcut?: string;
  commands?: Command[];
  theme?: Theme;
  /** Whether the owner wants the palette open. */
  visible?: boolean;
  /** The user asked to close the palette (Esc, Enter, a chosen command, a click beside it). */
  onClose?: () => void;
}

/**
 * The command palette on a page. The owner's `visible` decides whether it is open: a close by the
 * user only calls `onClose`. When the palette's own shortcut opened it while `visible` is false, the
 * owner already wants it closed, so a close by the user then also hides it.
 */
export function CorlaCommandPalette(props: CorlaCommandPaletteProps) {
  const latest = useRef(props);
  latest.current = props;
  const ownHide = useRef<() => void>(() => {});

  const { containerRef, instanceRef } = useCorlaControl((el) => {
    const { placeholder, shortcut, commands, theme, visible } = latest.current;
    const palette = new CommandPalette(el, { placeholder, shortcut, commands, theme });
    const hideItself = palette.hide.bind(palette);
    ownHide.current = hideItself;
    palette.hide = () => {
      latest.current.onClose?.();
      if (!latest.current.visible) hideItself();
    };
    if (visible) palette.show();
    return palette;
  });

  useOptions(instanceRef, { theme: props.theme, commands: props.commands });
  useNonInitialEffect(() => {
    if (props.visible) instanceRef.current?.show();
    else ownHide.current();
  }, [props.visible]);

  return <div ref={containerRef} />;
}
