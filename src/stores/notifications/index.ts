export {
  NotificationProvider,
  useNotificationStore,
  useNotifications,
  type NotificationProviderProps,
  type NotificationsValue,
} from './NotificationProvider';
export {
  DEACTIVATE_PATH,
  DEVELOPMENT_CLIENT_REASON,
  REGISTER_DEVICE_PATH,
  createNotificationService,
  notificationService,
  type ActivationReason,
  type ActivationResult,
  type NotificationService,
  type NotificationServiceDeps,
  type RegistrationAnswer,
} from './service';
export {
  NOTIFICATIONS_ENABLED_KEY,
  createNotificationStore,
  type DisableResult,
  type EnableResult,
  type NotificationDeps,
  type NotificationState,
  type NotificationStore,
  type SessionView,
} from './store';
