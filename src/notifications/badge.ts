import { BehaviorSubject } from 'rxjs';

/**
 * The number of unread notifications of this execution context: the poll
 * sets it from the server; the feed and sign-out set it to 0. Every context
 * starts at 0.
 */
export const notificationBadge = new BehaviorSubject<number>(0);

/** The home screen's bell reads the badge under this name. */
export const notificationsUnreadCount = notificationBadge;

/** The same count under the name the per-account reset clears it by. */
export const unreadNotificationsCount = notificationBadge;
