import { computed, type ComputedRef } from 'vue';
import type { Http } from './http';
import type { Message } from './message';
import { currentAppTheme, getBorderLeft, navTo, themeClassOf } from './screen';
import { services } from './services';
import { useAppTheme } from './useAppTheme';
import type { Store } from './store';
import type { AppTheme } from './themeTable';
import type { Upload } from './upload';
import type { Utils } from './utils';
import type { Verify } from './verify';

/** What a component shares with the screens: the services and the behaviour of the screen base. */
export interface QuovaShared {
  $store: Store;
  $http: Http;
  $upload: Upload;
  $message: Message;
  $utils: Utils;
  $verify: Verify;
  /** The current theme record; an empty record before the first theme, so templates can read its fields. */
  appTheme: ComputedRef<Partial<AppTheme>>;
  /** "quova-theme-<name>" for the component's root, so the theme rules apply even outside a screen's root. */
  themeClass: ComputedRef<string>;
  navTo: (url: string) => Promise<void>;
  getBorderLeft: (theme?: AppTheme | '') => string;
}

/** For a component's `setup`: the same services and shared behaviour a screen has. */
export function useQuova(): QuovaShared {
  const { $store, $http, $upload, $message, $utils, $verify } = services();
  const appTheme = useAppTheme();
  return {
    $store,
    $http,
    $upload,
    $message,
    $utils,
    $verify,
    appTheme,
    themeClass: computed(() => themeClassOf(currentAppTheme())),
    navTo,
    getBorderLeft,
  };
}
