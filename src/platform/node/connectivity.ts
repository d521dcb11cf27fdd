/*
 * Keeps the current connection kind beside a stream of changes: `setConnectivity` updates both,
 * queries read the kind, and listeners are attached to the stream.
 */
import {
  CONNECTION_KINDS,
  type ConnectionKind,
  type Connectivity,
  ConnectivityStream,
} from "../connectivity.ts";

/** Connectivity that tests and tools switch by hand; Wi-Fi until told otherwise. */
export class SwitchableConnectivity implements Connectivity {
  #kind: ConnectionKind;
  readonly #stream: ConnectivityStream;

  constructor(initial: ConnectionKind = "wifi") {
    this.#kind = initial;
    this.#stream = new ConnectivityStream(initial);
  }

  get kind(): ConnectionKind {
    return this.#kind;
  }

  setConnectivity(kind: ConnectionKind): void {
    if (!CONNECTION_KINDS.includes(kind)) throw new RangeError(`Unknown connection kind: ${kind}`);
    // Set before emitting, so a listener that reads `kind` gets the new value; an unknown kind has
    // already thrown and changes neither.
    this.#kind = kind;
    this.#stream.emit(kind);
  }

  async checkConnectivity(): Promise<ConnectionKind> {
    return this.#kind;
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void {
    return this.#stream.listen(listener);
  }
}
