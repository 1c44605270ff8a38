import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkModule } from './types';

// An unknown reachability (null) counts as connected: only a known loss arms the return.
const connected = (state: NetInfoState) => state.isConnected !== false && state.isInternetReachable !== false;

export function onConnectionReturn(listener: () => void): () => void {
  let lost = false;
  // NetInfo answers the current state at once, so a subscription made while offline fires on the return.
  return NetInfo.addEventListener((state) => {
    const now = connected(state);
    if (now && lost) listener();
    lost = !now;
  });
}

void ({ onConnectionReturn } satisfies NetworkModule);
