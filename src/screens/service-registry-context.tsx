import { createContext, type ReactNode, useContext } from "react";
import { type ServiceRegistry, serviceRegistry } from "../services/service-registry.ts";

/** The service registry that the screens take their services from; the application's own unless provided. */
export const ServiceRegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider({
  registry,
  children,
}: {
  registry: ServiceRegistry;
  children?: ReactNode;
}) {
  return <ServiceRegistryContext.Provider value={registry}>{children}</ServiceRegistryContext.Provider>;
}

/** The provided registry, else the one `setupServices` filled; fails when neither exists. */
export function useServiceRegistry(): ServiceRegistry {
  return useContext(ServiceRegistryContext) ?? serviceRegistry();
}
