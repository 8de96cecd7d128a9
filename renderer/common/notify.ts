/**
 * Toasts: every toast of a page goes to one notification control, made on the first toast in an
 * element of its own at the end of the body, at the top centre over the window. Content is text.
 */
import { Notification, type NotifyOptions } from '../../corla/notification';
import { t } from '../../locales';

export interface ToastOptions {
  icon?: 'info' | 'success' | 'error';
  /** Milliseconds; 2000 when absent. */
  duration?: number;
}

let notification: Notification | undefined;

function pageNotification(): Notification {
  if (!notification) {
    const container = document.createElement('div');
    container.className = 'page-notification';
    document.body.append(container);
    notification = new Notification(container, { position: { x: 'center', y: 'top' }, inline: false });
  }
  return notification;
}

export function notify(content: string, { icon, duration = 2000 }: ToastOptions = {}): void {
  const options: NotifyOptions = { duration };
  if (icon) options.icon = icon;
  pageNotification().notify(String(content), options);
}

/** The message of a failed request (the main process's own text), or "commonErr" when it has none. */
export function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : t('commonErr');
}

/** Shows why a request failed, as an error toast that stays long enough to be read. */
export function notifyFailure(error: unknown): void {
  notify(failureText(error), { icon: 'error', duration: 5000 });
}
