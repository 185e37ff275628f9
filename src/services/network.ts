// The phone's connection state, from the network-state library.
import NetInfo from '@react-native-community/netinfo';

export interface Network {
  /** Calls `listener` with the connection state now and whenever it changes. */
  subscribe(listener: (online: boolean) => void): void;
}

export const deviceNetwork: Network = {
  subscribe(listener) {
    // Only the device's own connection state: no probe requests of the library's own.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
