import type { Orientation, ScreenService } from '../types';
import { notAvailable, rejectNotAvailable } from './notAvailable';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface OrientationLocking {
  lock?(orientation: Orientation): Promise<void>;
  unlock?(): void;
}

/**
 * Keep-screen-on through the Wake Lock API. The browser drops the lock whenever the page goes to the
 * background, so the wish is kept and the lock asked for again each time the page becomes visible.
 */
function wakeLock() {
  let wanted = false;
  let sentinel: WakeLockSentinelLike | undefined;
  const api = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock;

  async function acquire(): Promise<void> {
    if (!api) throw notAvailable('Keeping the screen on');
    if (sentinel && !sentinel.released) return;
    sentinel = await api.request('screen');
  }

  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') acquire().catch(() => undefined);
  });

  return async (on: boolean): Promise<void> => {
    wanted = on;
    if (on) return acquire();
    const held = sentinel;
    sentinel = undefined;
    if (held && !held.released) await held.release();
  };
}

export function createScreen(): ScreenService {
  const orientation = () => screen.orientation as ScreenOrientation & OrientationLocking;
  return {
    keepScreenOn: wakeLock(),
    // Most browsers lock the orientation only in full screen, if at all; a refusal leaves the page as it is.
    async lockOrientation(wanted) {
      try {
        await orientation()?.lock?.(wanted);
      } catch {
        // Refused: the page keeps turning with the device.
      }
    },
    async unlockOrientation() {
      try {
        orientation()?.unlock?.();
      } catch {
        // Nothing was locked.
      }
    },
    async setFullScreen(on) {
      if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen();
      if (!on && document.fullscreenElement) await document.exitFullscreen();
    },
    setNavigationKeys: rejectNotAvailable('Hiding the system navigation keys'),
    setBrightness: rejectNotAvailable('Setting the screen brightness'),
    getBrightness: rejectNotAvailable('Reading the screen brightness'),
    setVolume: rejectNotAvailable('Setting the device volume'),
    getVolume: rejectNotAvailable('Reading the device volume'),
  };
}
