export { NotificationPrefsScreen, NotificationSettingsScreen } from './notification_prefs_screen';
