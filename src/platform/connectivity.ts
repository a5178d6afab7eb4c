import { Network } from "@capacitor/network";

/** A connection type as reported; "none" as the first entry means the device is offline. */
export type ConnectionType = "wifi" | "cellular" | "ethernet" | "unknown" | "none";

/** Source of connection reports: each report lists the current connection types. */
export interface ConnectivityMonitor {
  /** Calls listener with every change report; returns the unsubscribe function. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
}

/** The device's monitor, over Capacitor Network (the browser's online/offline events on the web). */
export class NetworkConnectivity implements ConnectivityMonitor {
  onChange(listener: (types: ConnectionType[]) => void): () => void {
    let removed = false;
    const handle = Network.addListener("networkStatusChange", (status) => {
      if (!removed) listener([status.connected ? status.connectionType : "none"]);
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}

/** A monitor whose reports are made by hand: for tests, and for hosts without a network plugin. */
export class ManualConnectivity implements ConnectivityMonitor {
  readonly #listeners = new Set<(types: ConnectionType[]) => void>();

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  report(types: ConnectionType[]): void {
    for (const listener of [...this.#listeners]) listener(types);
  }
}
