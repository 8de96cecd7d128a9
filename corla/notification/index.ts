export {
  Notification,
  NotificationItem,
  type NotificationOptions,
  type NotificationPosition,
  type NotificationIcon,
  type NotifyOptions,
} from './Notification';
