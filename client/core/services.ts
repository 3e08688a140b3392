import type { Platform } from '../../platform/types';
import type { Http } from './http';
import type { Message } from './message';
import type { Store } from './store';
import type { Theme } from './theme';
import type { Upload } from './upload';
import type { Utils } from './utils';
import type { Verify } from './verify';

/** The client's shared services: one instance each, installed by the start-up before the first screen. */
export interface Services {
  platform: Platform;
  $store: Store;
  $http: Http;
  $upload: Upload;
  $message: Message;
  $utils: Utils;
  $verify: Verify;
  theme: Theme;
}

let installed: Services | undefined;

export function installServices(next: Services): void {
  installed = next;
}

/** The installed services; screens and components reach the store, the request client and the helpers here. */
export function services(): Services {
  if (!installed) throw new Error('the client has not been launched');
  return installed;
}
