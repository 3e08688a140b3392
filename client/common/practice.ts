import { services } from '../core/services';
import { defaultTempData, type TempData } from '../core/store';

export const EXERCISE_ROUTE = '/pages/index/practice/exercise/exercise';

/**
 * Starts practice: a fresh practice context (every field not given is reset, a stored unfinished exam included),
 * then the exercise screen.
 */
export function startPractice(context: Partial<TempData>, navTo: (url: string) => Promise<void>): Promise<void> {
  services().$store.setTempData({ ...defaultTempData(), ...context });
  return navTo(EXERCISE_ROUTE);
}
