// Fixed values of the build, with their development defaults. The values that must match the server are
// overwritten at run time from the page the server serves (`applyServedSettings`), so a fresh install works
// without editing this file.

export interface Settings {
  /** Address of the service; a call goes to this + "/app/" + endpoint. "" means the origin of the served page. */
  apiBaseUrl: string;
  /** 12 ASCII characters appended to every signed text. */
  signKey: string;
  /** Bundle identifier, sent as `applicationType` on iOS. */
  IOSBundelId: string;
  /** Package name (the same value as the bundle identifier), sent as `applicationType` elsewhere. */
  androidPackageName: string;
  /** RSA-2048 public key of the login fields: Base64 of a SubjectPublicKeyInfo (392 characters); always served. */
  rsaPublicKey: string;
  /** AES-128 key of the remembered credentials: 16 characters, used as their UTF-8 bytes. */
  aesKey: string;
  /** AES-128 initialisation vector of the remembered credentials: 16 characters. */
  aesIv: string;
  /** AES-128 key of the question stems: 16 characters, shared with the server. */
  stemKey: string;
  /** AES-128 initialisation vector of the question stems: 16 characters, shared with the server. */
  stemIv: string;
  /** Passphrase of the stream addresses (OpenSSL salted AES-256-CBC), shared with the server. */
  streamPassphrase: string;
  /** The service's WeChat open-platform application id. */
  wechatAppId: string;
  /** Account identifier of the service's WeChat mini program ("gh_" and 12 characters). */
  wechatMiniappOriginalId: string;
  /** Work-chat corporation identifier of the customer-service chat. */
  corpId: string;
  /** Address of the work-chat customer-service conversation. */
  wechatContactUrl: string;
  /** The app's filing number, shown at the foot of the about screen (taken from the served page). */
  appFilingNumber: string;
  /** The public website on which app filings are looked up, opened in the system browser. */
  filingLookupUrl: string;
  /** Address of the picture host ("" means the origin of the served page). */
  imageHost: string;
  /** The fixed six-digit password the binding call carries; the server never stores it. */
  bindDefaultPassword: string;
  /** Agreement page shown until the home data names one. */
  serviceAgreementUrl: string;
  /** Privacy page shown until the home data names one. */
  privacyUrl: string;
  /** Video vendor sub-account: application id, 10 characters. */
  videoVendorAppId: string;
  /** Video vendor sub-account: secret key, 32 hexadecimal digits. */
  videoVendorSecretKey: string;
  /** Video vendor sub-account: user id, 10 hexadecimal digits. */
  videoVendorUserId: string;
}

export const settings: Settings = {
  apiBaseUrl: '',
  signKey: 'qv7Kp2Lm9Xa4',
  IOSBundelId: 'com.quova.app',
  androidPackageName: 'com.quova.app',
  rsaPublicKey: '',
  aesKey: 'Qv0UserKey2026ef',
  aesIv: 'Qv0UserIv2026gh1',
  stemKey: 'Qv0StemKey2026ab',
  stemIv: 'Qv0StemIv2026cd1',
  streamPassphrase: 'quova-play-2027!',
  wechatAppId: '',
  wechatMiniappOriginalId: '',
  corpId: '',
  wechatContactUrl: '',
  appFilingNumber: '',
  filingLookupUrl: 'https://beian.miit.gov.cn/',
  imageHost: '',
  bindDefaultPassword: '123456',
  serviceAgreementUrl: '/static/agreement/service.html',
  privacyUrl: '/static/agreement/privacy.html',
  videoVendorAppId: '',
  videoVendorSecretKey: '',
  videoVendorUserId: '',
};

/**
 * Takes the values the server put into the served page. Only known settings with a text value are taken;
 * anything else in the record is ignored. Returns the names that were applied.
 */
export function applyServedSettings(record: unknown): (keyof Settings)[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return [];
  const applied: (keyof Settings)[] = [];
  for (const [name, value] of Object.entries(record)) {
    if (!Object.hasOwn(settings, name) || typeof value !== 'string') continue;
    settings[name as keyof Settings] = value;
    applied.push(name as keyof Settings);
  }
  return applied;
}
