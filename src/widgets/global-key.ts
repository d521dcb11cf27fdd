/**
 * A mutable slot that a mounted host fills with its interface, so that code without a React
 * context (services, plain callbacks) can reach the navigator, the dialog host or the message host.
 * `current` is null while the host is not mounted.
 */
export interface GlobalKey<T> {
  current: T | null;
}

export function createGlobalKey<T>(): GlobalKey<T> {
  return { current: null };
}

/**
 * Installs `value` into every given key for the lifetime of a mounted host; the returned
 * function clears each key again, but only where it still holds this value.
 */
export function installIntoKeys<T>(value: T, keys: ReadonlyArray<GlobalKey<T> | undefined>): () => void {
  const installed = keys.filter((key): key is GlobalKey<T> => key !== undefined);
  for (const key of installed) key.current = value;
  return () => {
    for (const key of installed) if (key.current === value) key.current = null;
  };
}
