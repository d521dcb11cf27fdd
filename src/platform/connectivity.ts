/** The kind of the current network connection, as far as the platform tells it. */
export type ConnectionKind = "none" | "wifi" | "mobile" | "other";

export const CONNECTION_KINDS: readonly ConnectionKind[] = ["none", "wifi", "mobile", "other"];

export type ConnectivityListener = (kind: ConnectionKind) => void;

/**
 * The platform's connection state. A class only so that it can be looked up by it (the screens find it
 * through the root); any object with these two members serves.
 */
export abstract class Connectivity {
  /** The current connection kind. */
  abstract checkConnectivity(): Promise<ConnectionKind>;
  /** Calls the listener with the new kind whenever it changes; answers the function that stops it. */
  abstract onConnectivityChanged(listener: ConnectivityListener): () => void;
}

/** False only when there is no connection at all. */
export async function isOnline(connectivity: Connectivity): Promise<boolean> {
  return (await connectivity.checkConnectivity()) !== "none";
}

export async function isWifiConnected(connectivity: Connectivity): Promise<boolean> {
  return (await connectivity.checkConnectivity()) === "wifi";
}

/** The listeners of a change stream; a kind equal to the last one sent is not sent again. */
export class ConnectivityStream {
  readonly #listeners = new Set<ConnectivityListener>();
  #last: ConnectionKind | undefined;

  constructor(initial?: ConnectionKind) {
    this.#last = initial;
  }

  listen(listener: ConnectivityListener): () => void {
    // A wrapper per subscription, so the same function may listen twice and stop each on its own.
    const entry: ConnectivityListener = (kind) => listener(kind);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  emit(kind: ConnectionKind): void {
    if (kind === this.#last) return;
    this.#last = kind;
    for (const listener of [...this.#listeners]) {
      try {
        listener(kind);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
