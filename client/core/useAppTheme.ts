import { computed, type ComputedRef } from 'vue';
import { services } from './services';
import type { AppTheme } from './themeTable';

/** The store's theme record for a component's template; an empty record before the first theme. */
export function useAppTheme(): ComputedRef<Partial<AppTheme>> {
  return computed(() => services().$store.state.appTheme || {});
}
