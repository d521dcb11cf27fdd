import { type DependencyList, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Listenable } from "../../../widgets/use-notifier.ts";

const versions = new WeakMap<Listenable, { value: number }>();

/**
 * The number of notifications `listenable` has sent since it was first rendered here. Like the kit's
 * `useNotifier` it re-renders the caller on every notification; the number serves as a dependency of
 * the lookups a build starts, so that each notification asks them anew.
 */
export function useNotifierVersion(listenable: Listenable | null | undefined): number {
  let counter: { value: number } | null = null;
  if (listenable) {
    counter = versions.get(listenable) ?? null;
    if (counter === null) {
      const created = { value: 0 };
      // Attached at the first render and kept: a notification before React subscribes is not lost.
      listenable.addListener(() => {
        created.value += 1;
      });
      versions.set(listenable, created);
      counter = created;
    }
  }
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = () => counter?.value ?? 0;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * The value of an asynchronous lookup, asked anew whenever `deps` change. Until the first answer
 * `initial` is given; while a newer lookup runs the last answer stays; only the answer of the newest
 * lookup is taken, and nothing is taken after the caller has gone. A failed lookup keeps the value.
 */
export function useFuture<T>(ask: () => Promise<T>, deps: DependencyList, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  const latest = useRef(0);
  const lookUp = () => {
    const ticket = ++latest.current;
    let live = true;
    ask().then(
      (answer) => {
        if (live && ticket === latest.current) setValue(() => answer);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  };
  // The caller names what the lookup depends on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a list given by the caller
  useEffect(lookUp, deps);
  return value;
}
