import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
} from "react";

/** An object that tells its listeners when it has changed (the services' `ChangeNotifier`). */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Counts the notifications of one listenable. The counter is attached the first time a
 * component renders the listenable and stays for the listenable's lifetime: React subscribes
 * only after the commit, and a notification between render and subscription would otherwise
 * go unseen (a model that finishes loading in that gap would stay drawn as loading).
 */
interface Counter {
  version: number;
}

const counters = new WeakMap<Listenable, Counter>();

function counterOf(listenable: Listenable): Counter {
  let counter = counters.get(listenable);
  if (!counter) {
    const created: Counter = { version: 0 };
    listenable.addListener(() => {
      created.version += 1;
    });
    counters.set(listenable, created);
    counter = created;
  }
  return counter;
}

function noSubscription(): () => void {
  return () => {};
}

/**
 * Re-renders the calling component whenever `listenable` notifies and returns it. A null or
 * undefined listenable is allowed (nothing to listen to yet) and returned as it is.
 */
export function useNotifier<T extends Listenable | null | undefined>(listenable: T): T {
  const counter = listenable ? counterOf(listenable) : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable || !counter) return noSubscription();
      const listener = () => {
        // The counter's own listener may run after this one: count here too, so that React
        // sees a new snapshot whatever the notifier's order of calls.
        counter.version += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable, counter],
  );
  const snapshot = () => counter?.version ?? 0;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return listenable;
}

/** A class (also an abstract one) whose instance is provided to the screens. */
// biome-ignore lint/suspicious/noExplicitAny: constructor parameters are irrelevant for the lookup
export type ServiceClass<T> = abstract new (...args: any[]) => T;

/** One provided object and the class it is looked up by. */
export interface ServiceBinding<T = unknown> {
  readonly key: ServiceClass<T>;
  readonly value: T;
}

/** Binds `value` to the class it is looked up by (a test may bind a fake to the real class). */
export function provide<T>(key: ServiceClass<T>, value: T): ServiceBinding<T> {
  return { key, value };
}

type ServiceMap = ReadonlyMap<ServiceClass<unknown>, unknown>;

const ServicesContext = createContext<ServiceMap>(new Map());

export interface ServicesProviderProps {
  services: readonly ServiceBinding[];
  children?: ReactNode;
}

/**
 * Provides objects by class to everything below it; an inner provider adds to (and for the same
 * class overrides) the outer one. Pass a stable list: a new list gives every reader a new context.
 */
export function ServicesProvider({ services, children }: ServicesProviderProps) {
  const outer = useContext(ServicesContext);
  const merged = useMemo(() => {
    const map = new Map(outer);
    for (const binding of services) map.set(binding.key, binding.value);
    return map;
  }, [outer, services]);
  return createElement(ServicesContext.Provider, { value: merged }, children);
}

/**
 * The object provided for `key`. With `listen` (the default) the calling component re-renders
 * whenever that object notifies; `{ listen: false }` only reads it. Throws when nothing is
 * provided for the class.
 */
export function useService<T extends Listenable>(key: ServiceClass<T>, options?: { listen?: true }): T;
export function useService<T>(key: ServiceClass<T>, options: { listen: false }): T;
export function useService<T>(key: ServiceClass<T>, options: { listen?: boolean } = {}): T {
  const services = useContext(ServicesContext);
  if (!services.has(key)) throw new Error(`No ${key.name || "service"} is provided`);
  const value = services.get(key) as T;
  const listen = options.listen ?? true;
  useNotifier(listen && isListenable(value) ? value : null);
  return value;
}

function isListenable(value: unknown): value is Listenable {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Listenable).addListener === "function" &&
    typeof (value as Listenable).removeListener === "function"
  );
}
