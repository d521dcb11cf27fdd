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
 * Tests provide a `ServiceRegistry` holding fakes (and the observables, and a `Connectivity`) in the same way.
 */

import { Connectivity } from "../platform/connectivity.ts";
import { ServiceRegistry } from "../platform/service-registry.ts";
import { type ServiceClass, useService } from "./use-notifier.ts";

/** The service registry the root provides. */
export function useRegistry(): ServiceRegistry {
  return useService(ServiceRegistry, { listen: false });
}

/** The registered instance of `type`; fails when it is not registered. Does not listen to it. */
export function useRegistered<T>(type: ServiceClass<T>): T {
  return useRegistry().get(type);
}

/** The platform's connectivity, the one the services were made with (the root provides it). */
export function useConnectivity(): Connectivity {
  return useService(Connectivity, { listen: false });
}
