// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes
export type ServiceClass<T> = abstract new (...args: any[]) => T;

/** One instance per class, registered once; looking up a class that was not registered fails. */
export class ServiceRegistry {
  readonly #instances = new Map<ServiceClass<unknown>, unknown>();

  register<T>(type: ServiceClass<T>, instance: T): T {
    if (this.#instances.has(type)) throw new Error(`${type.name} is already registered`);
    this.#instances.set(type, instance);
    return instance;
  }

  get<T>(type: ServiceClass<T>): T {
    if (!this.#instances.has(type)) throw new Error(`${type.name} is not registered`);
    return this.#instances.get(type) as T;
  }

  isRegistered(type: ServiceClass<unknown>): boolean {
    return this.#instances.has(type);
  }

  /** The registered classes in registration order. */
  get types(): ServiceClass<unknown>[] {
    return [...this.#instances.keys()];
  }
}
