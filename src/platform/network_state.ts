/** Whether the platform reports a network, and when one comes back. */
export interface NetworkState {
  isOnline(): boolean;
  /** Listens for the network's return; returns the stop. */
  onOnline(listener: () => void): () => void;
}

/** The browser's own report (Android's WebView passes the system's on): `navigator.onLine` and `online`. */
export const browserNetwork: NetworkState = {
  isOnline: () => globalThis.navigator.onLine,
  onOnline(listener) {
    globalThis.addEventListener("online", listener);
    return () => {
      globalThis.removeEventListener("online", listener);
    };
  },
};
