import { useEffect, useState } from 'react';
import { platform, type NetworkSnapshot } from '../platform';

export interface Connectivity {
  online: boolean;
  isCellular: boolean;
}

export const INITIAL_CONNECTIVITY: Connectivity = { online: true, isCellular: false };

/** What a change event means: online needs a link, and an internet not known to be unreachable. */
export function fromChange(s: NetworkSnapshot): Connectivity {
  return { online: s.isConnected && s.isInternetReachable !== false, isCellular: s.type === 'cellular' };
}

/** What the one-time question at start means: the link alone. */
export function fromFirstAnswer(s: NetworkSnapshot): Connectivity {
  return { online: s.isConnected, isCellular: s.type === 'cellular' };
}

/**
 * ConnectivityMonitor: subscribes to network changes and asks once for the current state when the shell
 * starts; whichever answer arrives last decides. Unsubscribes when the shell closes.
 */
export function useConnectivityMonitor(): Connectivity {
  const [state, setState] = useState<Connectivity>(INITIAL_CONNECTIVITY);
  useEffect(() => {
    const { network } = platform();
    let open = true;
    const unsubscribe = network.subscribe((s) => setState(fromChange(s)));
    network.getState().then(
      (s) => open && setState(fromFirstAnswer(s)),
      () => undefined,
    );
    return () => {
      open = false;
      unsubscribe();
    };
  }, []);
  return state;
}
