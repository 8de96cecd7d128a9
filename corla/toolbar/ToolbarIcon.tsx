/*
 * Puts one glyph of the icon font into a CorlaToolbarButton, which supplies the item classes, the
 * state class and the blocking of clicks while disabled. The icon name picks the glyph through a
 * class.
 */
import { CorlaToolbarButton, type ToolbarButtonState } from './Toolbar';

/** Glyph names of the application's icon font "tarn-icon". */
export type ToolbarIconName =
  | 'add' | 'android' | 'arrow-left' | 'arrow-right' | 'arrow-up' | 'back' | 'bidirection' | 'browser'
  | 'camera' | 'check' | 'circle' | 'clear' | 'collapse' | 'copy' | 'debug' | 'delete' | 'disconnect'
  | 'expand' | 'eye' | 'font' | 'fullscreen' | 'grid' | 'info' | 'list' | 'manage' | 'memory' | 'model'
  | 'open-file' | 'original' | 'pause' | 'phone' | 'pin' | 'play' | 'power' | 'processor' | 'refresh'
  | 'remote-controller' | 'reset' | 'rotate-left' | 'rotate-right' | 'save' | 'screen-off' | 'screen-on'
  | 'screencast' | 'scroll-end' | 'serial-number' | 'setting' | 'soft-wrap' | 'square' | 'storage'
  | 'terminal' | 'text' | 'unlock' | 'video-recorder' | 'volume' | 'volume-down' | 'wifi' | 'zoom-in'
  | 'zoom-out';

export interface ToolbarIconProps {
  /**
   * Ends up in the class `icon-<name>`, so 'refresh' is drawn by "icon-refresh".
   */
  icon: ToolbarIconName;
  title?: string;
  disabled?: boolean;
  state?: ToolbarButtonState;
  /**
   * Called without the mouse event, which the wrapper below drops.
   */
  onClick?: () => void;
  className?: string;
}

/** The application's icon button for toolbars: a toolbar button around one glyph of the icon font. */
export function ToolbarIcon({ icon, title, disabled, state, onClick, className }: ToolbarIconProps) {
  // `title` goes to the glyph and not to the button, so the tooltip belongs to the inner span.
  return (
    <CorlaToolbarButton disabled={disabled} state={state} onClick={() => onClick?.()} className={className}>
      <span className="icon toolbar-icon">
        <span className={`icon-${icon}`} title={title} />
      </span>
    </CorlaToolbarButton>
  );
}
