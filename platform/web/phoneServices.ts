import type { InstallerService, PermissionsService, SignInService, WechatService } from '../types';
import { rejectNotAvailable } from './notAvailable';
import { installDownloadedBuild } from './installer';

/** A browser offers no sign-in services; only the privacy consent is kept, beside the client's keys. */
export function createSignIn(medium: Storage, consentKey: string): SignInService {
  return {
    services: async () => [],
    wechatAuthorize: rejectNotAvailable('WeChat sign-in'),
    appleSignIn: rejectNotAvailable('Sign in with Apple'),
    signOut: rejectNotAvailable('Signing out of a sign-in service'),
    reportPrivacyConsent() {
      medium.setItem(consentKey, 'true');
    },
    privacyConsentGiven: () => medium.getItem(consentKey) === 'true',
  };
}

/** No WeChat in a browser, and no way for a page to see which applications are installed. */
export function createWechat(): WechatService {
  return {
    reachable: () => false,
    hasShareService: async () => false,
    shareMiniProgram: rejectNotAvailable('Sharing to WeChat'),
    launchMiniProgram: rejectNotAvailable('Launching a WeChat mini program'),
    openCustomerService: rejectNotAvailable('The work-chat customer service'),
    isAppInstalled: () => false,
  };
}

/**
 * A browser has no runtime permission gate of its own kind: the picture chooser and the camera ask by
 * themselves when used. So every permission counts as granted and nothing needs to be requested.
 */
export function createPermissions(): PermissionsService {
  return {
    check: async () => true,
    request: async (permissions) => ({ granted: [...permissions], denied: [], deniedForever: [] }),
    openAppSettings: rejectNotAvailable("The app's settings page"),
  };
}

export function createInstaller(): InstallerService {
  return {
    installPackage: installDownloadedBuild,
    // No package is ever added from a browser page, so the notice never comes.
    oncePackageAdded: () => () => undefined,
    async openUrl(url) {
      const opened = window.open(url, '_blank');
      if (!opened) throw new Error('The browser refused to open a new window');
      opened.opener = null;
    },
    // Without the address's screen, so the client starts over from its entry screen.
    restart() {
      location.replace(`${location.pathname}${location.search}`);
    },
  };
}
