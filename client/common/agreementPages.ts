import { services } from '../core/services';
import { StorageKeys } from '../core/storageKeys';
import { settings } from '../settings';
import { openScreen } from './openScreen';

export type AgreementPage = 'serviceAgreement' | 'privacy';

/** The address of the agreement or privacy page: the one the home screen stored, else the setting's default. */
export function agreementPageUrl(page: AgreementPage): string {
  const stored = services().platform.storage.get(StorageKeys[page]);
  if (typeof stored === 'string' && stored !== '') return stored;
  return page === 'privacy' ? settings.privacyUrl : settings.serviceAgreementUrl;
}

/** Opens the page in the web-view screen. */
export function openAgreementPage(page: AgreementPage): void {
  const url = agreementPageUrl(page);
  openScreen(`/pages/common/webView?url=${encodeURIComponent(url)}`);
}
