import type { Services } from '../services';
import type { SmsSender } from './sms';

/** What the account flows work with: the route families' services and the SMS sender of the settings. */
export interface AccountServices extends Services {
  sms: SmsSender;
}
