import type { Platform } from '../../platform/types';
import { TAB_SCREENS, windowStyle } from '../app.config';
import type { Store } from './store';
import {
  type AppTheme,
  isThemeName,
  THEME_COLORS,
  themeColors,
  themeRecord,
  selectedTabIcon,
} from './themeTable';

export interface Theme {
  /**
   * Applies the theme `name` ("" means "primary") unless the user chose one by hand; while the system draws in its
   * dark scheme, the dark theme instead.
   */
  initAppTheme(name: string): void;
  /** The user's own choice: kept across launches and server themes. A name outside the six does nothing. */
  chooseAppTheme(name: string): void;
  /** Colours the navigation bar of the current screen for the current theme. */
  setNavigationBar(): void;
  /** Sets the tab bar's colours and the five selected icons for the current theme. */
  setTabBar(): void;
  /** The theme-coloured left border of headings, from `theme` or else the store's theme; "" with neither. */
  getBorderLeft(theme?: AppTheme | ''): string;
}

const BORDER_LEFT_UNITS = 10;

function currentName(store: Store): string | undefined {
  const theme = store.state.appTheme;
  return theme === '' ? undefined : theme.themeName;
}

const TAB_ROUTES: ReadonlySet<string> = new Set(TAB_SCREENS.map(({ route }) => route));

export function createTheme(store: Store, platform: Platform): Theme {
  // The system's chrome around the client (browser toolbar, installed app's title bar) takes the bar colour too,
  // and the window behind the screens the theme's ground.
  function colorWindow(): void {
    const colors = themeColors(currentName(store));
    if (!colors) return;
    platform.webApp.setThemeColor(colors.navigationBar);
    platform.appearance.setWindowBackground(colors.windowBackground ?? windowStyle.backgroundColor);
  }

  /** The last theme offered at start (launch, then the server's), applied again when the system's scheme changes. */
  let offered = 'primary';
  function applyOffered(): void {
    const current = store.state.appTheme;
    if (!(current !== '' && current.quovaBgMainColor && current.manualSetting === true)) {
      store.setAppTheme(themeRecord(platform.appearance.prefersDark() ? 'dark' : offered));
    }
    colorWindow();
  }

  platform.appearance.onSchemeChange(() => {
    applyOffered();
    theme.setNavigationBar();
    const route = platform.navigation.currentRoute();
    if (route && TAB_ROUTES.has(route)) theme.setTabBar();
  });

  const theme: Theme = {
    initAppTheme(name) {
      offered = name || 'primary';
      applyOffered();
    },
    chooseAppTheme(name) {
      if (!isThemeName(name)) return;
      store.setAppTheme({ ...themeRecord(name), manualSetting: true });
      colorWindow();
      theme.setNavigationBar();
    },
    setNavigationBar() {
      const colors = themeColors(currentName(store));
      if (!colors) return;
      platform.navigationBar.setColor({ frontColor: '#ffffff', backgroundColor: colors.navigationBar });
    },
    setTabBar() {
      const colors = themeColors(currentName(store));
      if (!colors) return;
      platform.tabBar.setStyle({
        color: colors.tabBarLabel,
        selectedColor: colors.tabBarSelected,
        backgroundColor: colors.tabBarBackground,
      });
      TAB_SCREENS.forEach(({ icon }, index) => {
        platform.tabBar.setItem(index, { selectedIconPath: selectedTabIcon(colors.tabIconFolder, icon) });
      });
    },
    getBorderLeft(own) {
      const record = own || store.state.appTheme;
      if (!record) return '';
      const color = (themeColors(record.themeName) ?? THEME_COLORS.primary).borderLeft;
      return `border-left: ${platform.device.unitToPx(BORDER_LEFT_UNITS)}px solid ${color}`;
    },
  };
  return theme;
}
