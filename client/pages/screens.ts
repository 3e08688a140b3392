import type { RouteConfig, ScreenHooks, ScreenModule } from '../../platform/types';
import { routes } from '../app.config';
import { keepFieldsShallow } from '../core/screen';
import { PlaceholderScreen } from './placeholderScreen';
import PlaceholderView from './placeholderScreen.vue';

// A screen lives at pages/<route>.ts (its class, the default export) beside pages/<route>.vue (its view).
// Routes whose screen is not built yet open the placeholder screen with the route's title.

type ScreenClass = new () => ScreenHooks & object;

const screenClasses = import.meta.glob<{ default: ScreenClass }>([
  './**/*.ts',
  '!./**/*.test.ts',
  '!./screens.ts',
  '!./placeholderScreen.ts',
]);
const screenViews = import.meta.glob<{ default: unknown }>(['./**/*.vue', '!./placeholderScreen.vue']);

function fileOf(route: string): string {
  return `./${route.replace(/^pages\//, '')}`;
}

/** The loader of the screens of `routeList`: built screens with their views, the placeholder for the others. */
export function screenLoader(routeList: readonly RouteConfig[]): (route: string) => Promise<ScreenModule> {
  const routeTable = new Map(routeList.map((route) => [route.path, route]));
  return async (route) => {
    const config = routeTable.get(route);
    if (!config) throw new Error(`no screen for route "${route}"`);
    const file = fileOf(route);
    const loadClass = screenClasses[`${file}.ts`];
    if (!loadClass) return { create: () => new PlaceholderScreen(config), view: PlaceholderView };
    const [{ default: Screen }, view] = await Promise.all([loadClass(), screenViews[`${file}.vue`]?.()]);
    return { create: () => keepFieldsShallow(new Screen()), view: view?.default };
  };
}

/** The screen module of a route of the route table; rejects for any other route. */
export const loadScreen = screenLoader(routes);
