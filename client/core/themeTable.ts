// The six colour themes: the theme record that names the style classes (drawn by theme.css) and the colours
// that code sets outside the style classes.

export const THEME_NAMES = ['primary', 'dark', 'spring', 'summer', 'autumn', 'winter'] as const;

export type ThemeName = (typeof THEME_NAMES)[number];

/** The current theme: its name and the names of its seven style classes. */
export interface AppTheme {
  themeName: string;
  quovaColor: string;
  quovaBgColor: string;
  quovaBgLightColor: string;
  quovaBtnColor: string;
  quovaBorderBottom: string;
  quovaBorder: string;
  quovaBgMainColor: string;
  /** Present only when the user chose the theme on the settings screen. */
  manualSetting?: true;
}

export interface ThemeColors {
  displayName: string;
  swatch: string;
  navigationBar: string;
  tabBarSelected: string;
  tabBarBackground: string;
  tabBarLabel: string;
  tabIconFolder: string;
  borderLeft: string;
  gridIcon: string;
  accent: string;
  /** The window behind the screens, where it differs from the window style's colour. */
  windowBackground?: string;
}

export const THEME_COLORS: Record<ThemeName, ThemeColors> = {
  primary: {
    displayName: '经典',
    swatch: '#DA2C1F',
    navigationBar: '#DA2C1F',
    tabBarSelected: '#DA2C1F',
    tabBarBackground: '#FFFFFF',
    tabBarLabel: '#999999',
    tabIconFolder: 'primary',
    borderLeft: '#DA2C1F',
    gridIcon: '#DA2C1F',
    accent: '#DA2C1F',
  },
  dark: {
    displayName: '夜间',
    swatch: '#121212',
    navigationBar: '#121212',
    tabBarSelected: '#DA2C1F',
    tabBarBackground: '#1C1C1D',
    tabBarLabel: '#999999',
    tabIconFolder: 'primary',
    borderLeft: '#DA2C1F',
    gridIcon: '#DA2C1F',
    accent: '#DA2C1F',
    windowBackground: '#000000',
  },
  spring: {
    displayName: '早春',
    swatch: '#45B201',
    navigationBar: '#45B201',
    tabBarSelected: '#45B201',
    tabBarBackground: '#F3FDF6',
    tabBarLabel: '#999999',
    tabIconFolder: 'spring',
    borderLeft: '#45B201',
    gridIcon: '#45B201',
    accent: '#45B201',
  },
  summer: {
    displayName: '艳夏',
    swatch: '#845AA2',
    navigationBar: '#845AA2',
    tabBarSelected: '#845AA2',
    tabBarBackground: '#FAF4FB',
    tabBarLabel: '#999999',
    tabIconFolder: 'summer',
    borderLeft: '#845aa2',
    gridIcon: '#845AA2',
    accent: '#845AA2',
  },
  autumn: {
    displayName: '秋黄',
    swatch: '#E38A43',
    navigationBar: '#E38A43',
    tabBarSelected: '#E38A43',
    tabBarBackground: '#FCF9F3',
    tabBarLabel: '#999999',
    tabIconFolder: 'autumn',
    borderLeft: '#E38A43',
    gridIcon: '#E38A43',
    accent: '#BAAA90',
  },
  winter: {
    displayName: '冬暖',
    swatch: '#1D67FC',
    navigationBar: '#1D67FC',
    tabBarSelected: '#1D67FC',
    tabBarBackground: '#F7FAFF',
    tabBarLabel: '#999999',
    tabIconFolder: 'winter',
    borderLeft: '#1D67FC',
    gridIcon: '#0081ff',
    accent: '#1D67FC',
  },
};

export function isThemeName(name: unknown): name is ThemeName {
  return typeof name === 'string' && (THEME_NAMES as readonly string[]).includes(name);
}

/** The colours of a theme, or undefined for a name outside the six. */
export function themeColors(name: unknown): ThemeColors | undefined {
  return isThemeName(name) ? THEME_COLORS[name] : undefined;
}

/** The theme record of `name`; any text makes one, but only the six names match a style. */
export function themeRecord(name: string): AppTheme {
  return {
    themeName: name,
    quovaColor: `quova-color-${name}`,
    quovaBgColor: `quova-bg-color-${name}`,
    quovaBgLightColor: `quova-bg-light-color-${name}`,
    quovaBtnColor: `quova-btn-color-${name}`,
    quovaBorderBottom: `quova-border-bottom-${name}`,
    quovaBorder: `quova-border-${name}`,
    quovaBgMainColor: `quova-bg-main-color-${name}`,
  };
}

export function selectedTabIcon(folder: string, icon: string): string {
  return `/static/tabbar/${folder}/${icon}_active.png`;
}
