import { isEnvelope, ResultCode } from '../../protocol/envelope';
import type { Platform } from '../../platform/types';
import { networkTimeout } from '../app.config';
import type { Settings } from '../settings';
import { NETWORK_FAILURE_MESSAGE, type HttpFailure } from './http';
import type { Message } from './message';
import { endpointAddress, identityHeaders } from './requestHeaders';
import type { Store } from './store';

/**
 * Sends one picture as the part "file" with extra form fields. Resolves with the answer's `data` on result
 * code 1000; otherwise it shows the failure itself and rejects with it (callers catch only to undo their
 * own state).
 */
export type Upload = (filePath: string, url: string, formData?: Record<string, string>) => Promise<unknown>;

export interface UploadDeps {
  platform: Platform;
  store: Store;
  settings: Settings;
  message: Message;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function createUpload({ platform, store, settings, message }: UploadDeps): Upload {
  return async (filePath, url, formData = {}) => {
    platform.ui.showLoading({ title: '上传中' });
    let text: string;
    try {
      ({ data: text } = await platform.network.upload({
        url: endpointAddress(settings, url),
        filePath,
        name: 'file',
        formData,
        headers: identityHeaders(platform, store, settings),
        timeout: networkTimeout.uploadFile,
      }));
    } catch {
      platform.ui.hideLoading();
      message.error(NETWORK_FAILURE_MESSAGE);
      throw { msg: NETWORK_FAILURE_MESSAGE } satisfies HttpFailure;
    }
    platform.ui.hideLoading();
    const answer = parse(text);
    if (!isEnvelope(answer)) throw { msg: '', data: text } satisfies HttpFailure;
    if (answer.resultCode !== ResultCode.SUCCESS) {
      message.error(answer.msg);
      throw answer satisfies HttpFailure;
    }
    return answer.data;
  };
}
