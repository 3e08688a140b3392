/** Compares dotted numeric versions ("13.0.1" < "13.0.10"); missing or non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (Number.parseInt(left[i] ?? '', 10) || 0) - (Number.parseInt(right[i] ?? '', 10) || 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export interface PublishedVersion {
  versionName: string;
  content: string;
  appUrl: string;
  forceUpdate: boolean;
  /** Hex SHA-256 of the package; empty for a store page. */
  sha256: string;
}

/** The answer of the version check. */
export interface UpdateOffer {
  hasNewVersion: boolean;
  forceUpdate: boolean;
  content: string;
  appUrl: string;
  appVersion: string;
  /** The installer refuses a downloaded package whose digest differs. */
  sha256: string;
}

/**
 * Offers the newest published version when it is newer than the caller's. The update is forced when any
 * version the caller would skip is forced, so a forced fix cannot be bypassed by publishing another version.
 */
export function offerUpdate(published: PublishedVersion[], installed: string): UpdateOffer {
  const newer = published.filter((version) => compareVersions(version.versionName, installed) > 0);
  if (newer.length === 0) {
    return { hasNewVersion: false, forceUpdate: false, content: '', appUrl: '', appVersion: installed, sha256: '' };
  }
  const newest = newer.reduce((a, b) => (compareVersions(b.versionName, a.versionName) > 0 ? b : a));
  return {
    hasNewVersion: true,
    forceUpdate: newer.some((version) => version.forceUpdate),
    content: newest.content,
    appUrl: newest.appUrl,
    appVersion: newest.versionName,
    sha256: newest.sha256,
  };
}
