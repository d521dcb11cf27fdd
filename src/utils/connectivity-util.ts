import type { Connectivity } from "../platform/connectivity.ts";

/**
 * Online and Wi-Fi checks over the one shared connectivity handle, which start-up installs from the
 * platform (and also gives to the cart service).
 */
export class ConnectivityUtil {
  static #shared: Connectivity | null = null;

  /** Installs the platform's connectivity as the shared handle. */
  static install(connectivity: Connectivity): void {
    ConnectivityUtil.#shared = connectivity;
  }

  /** The shared handle; fails when start-up has not installed one. */
  static get shared(): Connectivity {
    if (ConnectivityUtil.#shared === null) throw new Error("No connectivity service installed");
    return ConnectivityUtil.#shared;
  }

  /** False only when there is no connection at all. */
  static async isOnline(): Promise<boolean> {
    return (await ConnectivityUtil.shared.checkConnectivity()) !== "none";
  }

  static async isWifiConnected(): Promise<boolean> {
    return (await ConnectivityUtil.shared.checkConnectivity()) === "wifi";
  }
}
