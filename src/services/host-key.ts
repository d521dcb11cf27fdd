/**
 * A global key: a slot that a part of the user interface fills while it is mounted (its live state and
 * its context), so services without a screen can reach it. The services create the keys; the
 * application root attaches its message host and its navigator to them.
 */
export interface HostContext {
  /** The current screen size in layout units. */
  screenSize(): { width: number; height: number };
}

export class GlobalHostKey<State> {
  readonly debugLabel: string;
  #state: State | null = null;
  #context: HostContext | null = null;

  constructor(debugLabel: string) {
    this.debugLabel = debugLabel;
  }

  get currentState(): State | null {
    return this.#state;
  }

  get currentContext(): HostContext | null {
    return this.#context;
  }

  /** Fills the slot; the answer empties it again (only if nothing else was attached meanwhile). */
  attach(state: State, context: HostContext): () => void {
    this.#state = state;
    this.#context = context;
    return () => {
      if (this.#state === state) {
        this.#state = null;
        this.#context = null;
      }
    };
  }
}

/**
 * What the user interface's navigator offers to code outside a screen. The user interface declares
 * its members by declaration merging (`declare module ".../host-key.ts" { interface NavigatorHost {…} }`).
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the user interface
export interface NavigatorHost {}
