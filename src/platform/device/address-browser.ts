// The page address of a browser: `location` and `history`, and the `hashchange` event. The window
// is looked up at each call, so the features' states can be made where there is none (Node tests).
import type { PageAddress } from './address';

export function browserAddress(given?: Window): PageAddress {
  const win = (): Window => given ?? window;
  return {
    fragment: () => win().location.hash,
    clearFragment() {
      const { location, history } = win();
      if (location.hash === '' && !location.href.endsWith('#')) return;
      // The state stays: the Back trap's entry keeps its mark.
      history.replaceState(history.state, '', `${location.pathname}${location.search}`);
    },
    onFragmentChange(listener) {
      win().addEventListener('hashchange', listener);
    },
    appAddress: () => `${win().location.origin}${win().location.pathname}`,
  };
}
