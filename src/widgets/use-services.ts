/**
 * How screens reach the services. The root provides the registry and the three shared observables
 * (`AuthService`, `GlobalSelectedCustomerService`, `CartCollection`) through the kit's
 * `ServicesProvider`:
 *
 * - the observables with `useService(CartCollection)` (re-renders on every notify) or
 *   `useService(AuthService, { listen: false })` (reads only);
 * - everything else from the registry: `useRegistered(AppDatabase)`, or `useRegistry().get(SyncManager)`
 *   where the lookup should happen at the moment of use;
 * - the platform's connection state with `useConnectivity()`.
 *
 * Tests provide a `ServiceRegistry` holding fakes (and the observables) in the same way.
 */

import { ServiceRegistry } from "../app/setup-services.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import { ConnectivityUtil } from "../utils/connectivity-util.ts";
import { type ServiceClass, useService } from "./use-notifier.ts";

/** The service registry the root provides. */
export function useRegistry(): ServiceRegistry {
  return useService(ServiceRegistry, { listen: false });
}

/** The registered instance of `type`; fails when it is not registered. Does not listen to it. */
export function useRegistered<T>(type: ServiceClass<T>): T {
  return useRegistry().get(type);
}

/** The platform's connectivity (the one start-up installs for every service). */
export function useConnectivity(): Connectivity {
  return ConnectivityUtil.shared;
}
