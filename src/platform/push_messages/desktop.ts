import { NEVER } from 'rxjs';
import type { PushMessages } from './contract';

const none = () => Promise.reject(new Error('The desktop has no push-message service'));

/** The desktop has no push service: it fails to initialise, and nothing ever arrives. */
export class DesktopPushMessages implements PushMessages {
  initialize = none;
  getToken = none;
  initialMessage = none;
  setBackgroundHandler = none;
  readonly tokenRefreshes = NEVER;
  readonly foregroundMessages = NEVER;
  readonly openedMessages = NEVER;
}
