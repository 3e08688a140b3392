import './core/theme.css';
import './core/hitArea.css';
import './core/wideScreen.css';
import { createWebPlatform, mountShell } from '../platform/web';
import { ENTRY_ROUTE, routes, tabBar, windowStyle } from './app.config';
import { glyphIcon } from './core/glyphs';
import { screenShellHooks } from './core/screen';
import { launchClient } from './main';
import { loadScreen } from './pages/screens';
import { applyServedSettings } from './settings';

// The browser entry: the server's public values first, then the client, then the shell with the first screen,
// which takes the place of the launch image.

function servedSettings(): unknown {
  const text = document.getElementById('quova-config')?.textContent;
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    console.error('the served settings are no JSON; the built-in ones apply', error);
    return undefined;
  }
}

applyServedSettings(servedSettings());
const platform = createWebPlatform();
launchClient(platform);

const root = document.getElementById('app');
if (!root) throw new Error('the page has no element #app');
mountShell(
  platform,
  { routes, tabBar, window: windowStyle, entry: ENTRY_ROUTE, loadScreen, ...screenShellHooks, glyphIcon },
  root,
)
  .catch((error: unknown) => console.error('the first screen could not be opened', error))
  // The launch image stays until the first screen has been drawn (or could not be).
  .finally(() => document.getElementById('quova-launch')?.remove());
