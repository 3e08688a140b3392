import type { AppShellOptions } from '../../types';
import { parseRouteUrl } from '../../common/routeUrl';
import type { ScreenRecord, ScreenStack } from '../../shell/screenStack';

/** What our history entries carry: the bottom (tab) screen, and whether the entry is the guard of a deep stack. */
interface AddressState {
  quovaBase: string;
  quovaGuard?: boolean;
}

function urlOf(record: ScreenRecord): string {
  const query = Object.entries(record.query).map(([key, value]) => (value === '' ? key : `${key}=${value}`));
  return `/${record.route}${query.length > 0 ? `?${query.join('&')}` : ''}`;
}

/** The hash naming a screen url; undefined for a url the address cannot hold (a lone surrogate). */
function hashOf(url: string): string | undefined {
  try {
    return `#${encodeURI(url)}`;
  } catch {
    return undefined;
  }
}

/** The screen url the address names, if it names one. */
function addressedUrl(): string | undefined {
  const hash = location.hash.slice(1);
  if (!hash.startsWith('/')) return undefined;
  try {
    return decodeURI(hash);
  } catch {
    return undefined;
  }
}

function ourState(): AddressState | undefined {
  const state = history.state as Partial<AddressState> | null;
  return state && typeof state.quovaBase === 'string' ? (state as AddressState) : undefined;
}

/**
 * Keeps the browser's address naming the screen on top (`#/pages/...?query`), so that a reload or a shared
 * link opens that screen, with the tab it was opened from below it. While the stack holds more than one
 * screen, the history carries one guard entry above the tab's; the browser's back pops it and becomes the
 * user's back on the top screen, after which the guard is put back if screens remain.
 */
export function followBrowserAddress(stack: ScreenStack, options: AppShellOptions) {
  const routes = new Map(options.routes.map((route) => [route.path, route]));
  let guarded = false;
  let ownBack = false;

  const write = (kind: 'push' | 'replace', state: AddressState, url: string) => {
    const hash = hashOf(url);
    if (kind === 'push') history.pushState(state, '', hash);
    else history.replaceState(state, '', hash);
  };

  function sync(): void {
    if (ownBack) return;
    const records = stack.state.stack;
    if (records.length === 0) return;
    const base = urlOf(records[0]);
    const top = urlOf(records[records.length - 1]);
    if (records.length > 1) {
      if (!guarded) {
        write('replace', { quovaBase: base }, base);
        write('push', { quovaBase: base, quovaGuard: true }, top);
        guarded = true;
      } else {
        write('replace', { quovaBase: base, quovaGuard: true }, top);
      }
    } else if (guarded) {
      guarded = false;
      ownBack = true;
      history.back();
    } else {
      write('replace', { quovaBase: top }, top);
    }
  }

  window.addEventListener('popstate', () => {
    if (ownBack) {
      ownBack = false;
      sync();
      return;
    }
    if (!guarded) return;
    guarded = false;
    void stack.userBack('backbutton');
  });

  /** Opens what the address names (else the entry screen): a tab directly, any other screen above its tab. */
  async function open(): Promise<void> {
    const url = addressedUrl();
    const config = url ? routes.get(parseRouteUrl(url).route) : undefined;
    if (!url || !config) return stack.start();
    if (config.tabIndex !== undefined) return stack.reLaunch(url);
    const state = ourState();
    const baseRoute = state ? routes.get(parseRouteUrl(state.quovaBase).route) : undefined;
    // Both are asked for at once, so whatever the base screen asks for while it shows comes after the whole stack.
    const base = stack.reLaunch(baseRoute?.tabIndex !== undefined ? state!.quovaBase : options.entry);
    const above = stack.navigateTo(url);
    await base;
    // After a reload the browser is on our guard entry already.
    guarded = state?.quovaGuard === true;
    await above.catch(() => sync());
  }

  return { sync, open };
}
