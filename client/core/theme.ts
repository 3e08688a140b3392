import type { Platform } from '../../platform/types';
import { TAB_SCREENS } from '../app.config';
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
  /** Applies the theme `name` ("" means "primary") unless the user chose one by hand. */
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

export function createTheme(store: Store, platform: Platform): Theme {
  // The system's chrome around the client (browser toolbar, installed app's title bar) takes the bar colour too.
  function colorWindow(): void {
    const colors = themeColors(currentName(store));
    if (colors) platform.webApp.setThemeColor(colors.navigationBar);
  }

  const theme: Theme = {
    initAppTheme(name) {
      const current = store.state.appTheme;
      if (!(current !== '' && current.quovaBgMainColor && current.manualSetting === true)) {
        store.setAppTheme(themeRecord(name || 'primary'));
      }
      colorWindow();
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
