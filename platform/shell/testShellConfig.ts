import type { TabBarConfig, WindowStyle } from '../types';

// The static look the shell tests run with: the app's own tab-bar style over the given tabs.

export function testTabBar(list: TabBarConfig['list']): TabBarConfig {
  return {
    color: '#999999',
    selectedColor: '#DA2C1F',
    backgroundColor: '#ffffff',
    borderStyle: 'black',
    height: 50,
    fontSize: 10,
    iconWidth: 24,
    spacing: 3,
    list,
  };
}

export const TEST_WINDOW: WindowStyle = {
  backgroundColor: '#F8F8F8',
  navigationBarBackgroundColor: '#DA2C1F',
  navigationBarTextStyle: 'white',
  navigationBarTitleText: '',
};
