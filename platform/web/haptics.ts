/*
 * Vibrates briefly through the browser's Vibration API and rejects impact feedback.
 */
import type { HapticsService } from '../types';
import { notAvailable, rejectNotAvailable } from './notAvailable';

const SHORT_VIBRATION_MS = 15;

export function createHaptics(): HapticsService {
  return {
    async vibrateShort() {
      // `vibrate` returns false when refused, so refusal and a missing API reject alike.
      if (typeof navigator.vibrate !== 'function' || !navigator.vibrate(SHORT_VIBRATION_MS)) {
        throw notAvailable('Vibration');
      }
    },
    impact: rejectNotAvailable('The impact feedback generator'),
  };
}
