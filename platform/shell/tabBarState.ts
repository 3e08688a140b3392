import type { TabBarConfig, TabBarItem, TabBarListItem, TabBarService, TabBarStyle } from '../types';

export interface TabBarState {
  style: Required<TabBarStyle>;
  items: TabBarListItem[];
  /** Cleared by `hide`, set again by `show`. */
  visible: boolean;
}

export function initialTabBarState(config: TabBarConfig): TabBarState {
  return {
    style: {
      color: config.color,
      selectedColor: config.selectedColor,
      backgroundColor: config.backgroundColor,
      borderStyle: config.borderStyle,
    },
    items: config.list.map((item) => ({ ...item })),
    visible: true,
  };
}

/** The tab bar service over a state; changes of fields that are not given leave those fields as they were. */
export function tabBarService(state: TabBarState): TabBarService {
  return {
    setStyle(style) {
      for (const [name, value] of Object.entries(style) as [keyof TabBarStyle, string | undefined][]) {
        if (value !== undefined) (state.style as Record<string, string>)[name] = value;
      }
    },
    setItem(index, item: TabBarItem) {
      const target = state.items[index];
      if (!target) throw new Error(`The tab bar has no tab ${index}`);
      for (const [name, value] of Object.entries(item) as [keyof TabBarItem, string | undefined][]) {
        if (value !== undefined) target[name] = value;
      }
    },
    show() {
      state.visible = true;
    },
    hide() {
      state.visible = false;
    },
  };
}
