import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { Theme } from '../component/Component';
import { useNonInitialEffect, useOptions } from '../component/hooks';
import { useContainerClass, useCorlaControl } from '../component/wrapper';
import { Modal } from './Modal';

export interface CorlaModalProps {
  title?: string;
  width?: number;
  /** The owner decides: the dialog is open exactly while this is true. */
  visible?: boolean;
  /** Called when the user closes the dialog (close icon, Escape); the owner then sets `visible`. */
  onClose?: () => void;
  theme?: Theme;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A modal dialog owned by a page: its children are placed into the dialog's content. The user's close
 * only asks the owner through `onClose`; the dialog opens and closes with `visible`.
 */
export function CorlaModal({ title, width, visible, onClose, theme, className, style, children }: CorlaModalProps) {
  const keptHide = useRef<(() => void) | null>(null);
  const { containerRef, instanceRef, instance } = useCorlaControl((el) => {
    const modal = new Modal(el, { title: title ?? '', content: null, theme });
    // The children arrive through a portal; the control must not draw over them.
    modal.renderContent = () => {};
    keptHide.current = modal.hide.bind(modal);
    modal.hide = () => onClose?.();
    if (visible) modal.show();
    if (width) modal.setOption('width', width);
    return modal;
  });
  useContainerClass(containerRef, className);

  useOptions(instanceRef, { title: title ?? '', width, theme });

  useEffect(() => {
    if (instance) instance.hide = () => onClose?.();
  }, [instance, onClose]);

  useNonInitialEffect(() => {
    const modal = instanceRef.current;
    if (!modal) return;
    if (visible) modal.show();
    else keptHide.current?.();
  }, [visible]);

  return (
    <div ref={containerRef} style={style}>
      {instance && createPortal(children, instance.contentElement)}
    </div>
  );
}
