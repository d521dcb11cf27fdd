import { type ConnectionKind, type Connectivity, ConnectivityStream } from "../connectivity.ts";

/** What the adapter reads of the Network Information API (Chrome on Android has `type`). */
export interface NetworkInformationLike {
  readonly type?: string;
  readonly effectiveType?: string;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

export interface NavigatorLike {
  readonly onLine: boolean;
  readonly connection?: NetworkInformationLike;
}

export interface WindowEventsLike {
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/**
 * The connection kind from the browser's answers. Offline is "none" whatever the rest says. The
 * connection `type` names the medium; "unknown" or a browser without `type` (desktop browsers only
 * tell an `effectiveType`, which measures speed, not the medium: a slow Wi-Fi reads as "3g") gives
 * "other", so it counts as online but not as Wi-Fi.
 */
export function connectionKindOf(onLine: boolean, type: string | undefined): ConnectionKind {
  if (!onLine) return "none";
  switch (type) {
    case "none":
      return "none";
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    default:
      return "other";
  }
}

/** Connectivity from `navigator.onLine`, `navigator.connection` and the window's online/offline events. */
export class WebConnectivity implements Connectivity {
  readonly #navigator: NavigatorLike;
  readonly #window: WindowEventsLike;
  readonly #stream = new ConnectivityStream();
  #subscriptions = 0;
  readonly #onChange = () => this.#stream.emit(this.#current());

  constructor(nav: NavigatorLike = navigator as NavigatorLike, win: WindowEventsLike = window) {
    this.#navigator = nav;
    this.#window = win;
  }

  #current(): ConnectionKind {
    return connectionKindOf(this.#navigator.onLine, this.#navigator.connection?.type);
  }

  async checkConnectivity(): Promise<ConnectionKind> {
    return this.#current();
  }

  onConnectivityChanged(listener: (kind: ConnectionKind) => void): () => void {
    if (this.#subscriptions === 0) this.#attach();
    this.#subscriptions += 1;
    const stop = this.#stream.listen(listener);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      stop();
      this.#subscriptions -= 1;
      if (this.#subscriptions === 0) this.#detach();
    };
  }

  #attach(): void {
    // The stream sends changes only: start from the kind at the time of the first subscription.
    this.#stream.emit(this.#current());
    this.#window.addEventListener("online", this.#onChange);
    this.#window.addEventListener("offline", this.#onChange);
    this.#navigator.connection?.addEventListener("change", this.#onChange);
  }

  #detach(): void {
    this.#window.removeEventListener("online", this.#onChange);
    this.#window.removeEventListener("offline", this.#onChange);
    this.#navigator.connection?.removeEventListener("change", this.#onChange);
  }
}
