import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onConnectionReturn } from './network';

const state = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
  ({ isConnected, isInternetReachable }) as NetInfoState;

describe('the return of the connection on a phone', () => {
  it.each<[string, NetInfoState[], number]>([
    ['online throughout', [state(true, true), state(true, true)], 0],
    ['lost, then back', [state(true, true), state(false, false), state(true, true)], 1],
    ['offline at subscription, then back', [state(false, null), state(true, null)], 1],
    ['connected to a network without the internet, then reachable', [state(true, false), state(true, true)], 1],
    ['lost and back twice', [state(false, false), state(true, true), state(false, false), state(true, true)], 2],
    ['an unknown reachability after a loss', [state(false, false), state(true, null)], 1],
  ])('%s', (_label, states, returns) => {
    const addEventListener = jest.mocked(NetInfo.addEventListener);
    addEventListener.mockClear();
    const listener = jest.fn();
    onConnectionReturn(listener);
    const netInfoListener = addEventListener.mock.calls[0]![0];
    for (const s of states) netInfoListener(s);
    expect(listener).toHaveBeenCalledTimes(returns);
  });
});
