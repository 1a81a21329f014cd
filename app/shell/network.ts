// Reading and watching the network type.

import type { NetworkType, Platform } from '../../platform/contract.ts';
import { TEXTS } from './feedback.ts';

/** Types 0 (not determined) and 1 (no connection) count as no network. */
export const hasNetwork = (type: NetworkType): boolean => type !== 0 && type !== 1;

export function networkOps(platform: Platform, toast: (text: string) => void) {
  /**
   * Mode 1: with a network run the first step, without one show the no-network toast.
   * Mode 3: with a network run the first step, without one the second.
   */
  function networkState(mode: 1 | 3, withNetwork?: () => void, withoutNetwork?: () => void): void {
    if (hasNetwork(platform.device.networkType())) withNetwork?.();
    else if (mode === 1) toast(TEXTS.noNetwork);
    else withoutNetwork?.();
  }

  /** Run the step each time the network type changes, for the life of the window. */
  function networkMonitor(step: (type: NetworkType) => void): void {
    platform.device.onNetworkChange(step);
  }

  /**
   * Until `loaded()` says the window's content has come, a change of the
   * network loads the window again under the waiting indicator once there is a
   * network, and shows the no-network toast while there is none.
   */
  function reloadWhenOnline(loaded: () => boolean): void {
    networkMonitor(() => {
      if (loaded()) return;
      networkState(1, () => {
        platform.ui.showWaiting();
        platform.windows.reload(platform.windows.self().id);
      });
    });
  }

  return { networkState, networkMonitor, reloadWhenOnline };
}
