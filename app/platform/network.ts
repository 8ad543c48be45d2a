import NetInfo from '@react-native-community/netinfo';

import { env } from '../../api/config';

// Reachability is checked against our own backend, not the library's default host.
NetInfo.configure({ reachabilityUrl: `${env.BASE_URL}/health` });

export type Unsubscribe = () => void;

/** Nothing is known before the first query answers. */
export function connectedNow(): unknown {
  return undefined;
}

/** One connectivity query: the reported connected flag, as given (true, false or null). */
export async function fetchConnected(): Promise<unknown> {
  return (await NetInfo.fetch()).isConnected;
}

/** Every reported change of the connected flag. */
export function subscribeConnected(listener: (connected: unknown) => void): Unsubscribe {
  return NetInfo.addEventListener((state) => listener(state.isConnected));
}
