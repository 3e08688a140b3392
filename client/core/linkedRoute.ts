import { routes, TAB_SCREENS } from '../app.config';

const TAB_ROUTES: ReadonlySet<string> = new Set(TAB_SCREENS.map(({ route }) => route));
const KNOWN = new Set(routes.map((route) => route.path));

/**
 * The screen an address opens on top of the entry screen, e.g. the web address of a shared question
 * "#/pages/index/practice/exercise/exercise?subjectId=12". Only screens of the route table that are no tabs.
 */
export function linkedRoute(hash: string): string | null {
  const match = /^#\/(pages\/[A-Za-z0-9/_-]+)(\?[^#]*)?$/.exec(hash);
  if (!match || !KNOWN.has(match[1]) || TAB_ROUTES.has(match[1])) return null;
  return `/${match[1]}${match[2] ?? ''}`;
}
