import type { ScreenStack } from '../../shell/screenStack';

/**
 * Lets the browser's back button close the top screen. While the stack holds more than one screen the
 * page's history carries one extra entry; going back through it closes one screen, after which the entry is
 * put back if screens remain.
 */
export function followBrowserBack(stack: ScreenStack): () => void {
  let guarded = false;
  let ownBack = false;

  const sync = () => {
    const deep = stack.state.stack.length > 1;
    if (deep && !guarded) {
      history.pushState({ platformScreen: true }, '');
      guarded = true;
    } else if (!deep && guarded) {
      guarded = false;
      ownBack = true;
      history.back();
    }
  };

  window.addEventListener('popstate', () => {
    if (ownBack) {
      ownBack = false;
      return;
    }
    if (!guarded) return;
    guarded = false;
    void stack.navigateBack(1);
  });
  return sync;
}
