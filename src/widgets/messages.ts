// The message host's plain-TypeScript side: what services may import without pulling in React.
import { legibleBehind } from "./contrast.ts";
import { createGlobalKey, type GlobalKey } from "./global-key.ts";

export type MessageKind = "success" | "error" | "info" | "warning";

/** A floating message with its kind's icon and colour, the title in bold above the message. */
export interface TitledMessage {
  kind: MessageKind;
  title: string;
  message: string;
  durationMs: number;
}

/** The standard message bar: one text on a background colour that the screen chooses. */
export interface PlainMessage {
  text: string;
  /** A CSS colour; the bar's standard dark grey unless given (see `MessageColors`). */
  backgroundColor?: string;
  /** 4 seconds unless given. */
  durationMs?: number;
  /** That kind's icon before the text, in the text's colour; no icon unless given. */
  icon?: MessageKind;
  /** A button at the bar's end; pressing it hides the bar, then runs `onPress`. */
  action?: MessageAction;
}

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface MessageHost {
  /** Removes every message shown or waiting, then shows this one. */
  showTitled(message: TitledMessage): void;
  /** Shows the bar once the messages before it have gone. */
  showPlain(message: PlainMessage): void;
  /** Removes the message shown at once (no exit animation); the next waiting one follows. */
  removeCurrent(): void;
  /** Removes the message shown and every waiting one. */
  clear(): void;
}

/**
 * The colours of the four kinds, each dark enough behind the bars' white text; screens pass them as the
 * background of plain bars too.
 */
export const MessageColors: Readonly<Record<MessageKind, string>> = {
  success: legibleBehind("#2e7d32"),
  error: legibleBehind("#c62828"),
  info: legibleBehind("#1565c0"),
  warning: legibleBehind("#e65100"),
};

export const DEFAULT_PLAIN_DURATION_MS = 4000;

/** The application's message host while it is mounted; null before (messages are then only logged). */
export const messageHostKey: GlobalKey<MessageHost> = createGlobalKey<MessageHost>();

export type QueuedMessage =
  | { readonly id: number; readonly type: "titled"; readonly message: TitledMessage }
  | { readonly id: number; readonly type: "plain"; readonly message: PlainMessage };

export interface MessageQueueState {
  /** The message on screen (or leaving it while `open` is false). */
  readonly current: QueuedMessage | null;
  readonly open: boolean;
  readonly waiting: readonly QueuedMessage[];
  /** Room kept free below the messages (a bottom navigation bar of the current page), in px. */
  readonly bottomInset: number;
}

/**
 * The order in which messages appear: one at a time, each for its duration, the next after the
 * previous has left. The view drives `timedOut` (duration over: the bar animates out) and
 * `exited` (the bar has gone).
 */
export class MessageQueue implements MessageHost {
  #state: MessageQueueState = { current: null, open: false, waiting: [], bottomInset: 0 };
  #listeners = new Set<() => void>();
  #insets = new Map<symbol, number>();
  #nextId = 1;

  readonly getState = (): MessageQueueState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  showTitled(message: TitledMessage): void {
    this.#set({
      ...this.#state,
      current: null,
      open: false,
      waiting: [{ id: this.#nextId++, type: "titled", message }],
    });
    this.#advance();
  }

  showPlain(message: PlainMessage): void {
    this.#set({
      ...this.#state,
      waiting: [...this.#state.waiting, { id: this.#nextId++, type: "plain", message }],
    });
    if (!this.#state.current) this.#advance();
  }

  removeCurrent(): void {
    this.#set({ ...this.#state, current: null, open: false });
    this.#advance();
  }

  clear(): void {
    this.#set({ ...this.#state, current: null, open: false, waiting: [] });
  }

  /** Keeps `px` free below the messages while `token` holds it (null lets go). */
  setBottomInset(token: symbol, px: number | null): void {
    if (px === null) this.#insets.delete(token);
    else this.#insets.set(token, px);
    const bottomInset = Math.max(0, ...this.#insets.values());
    if (bottomInset !== this.#state.bottomInset) this.#set({ ...this.#state, bottomInset });
  }

  /** The message `id` has been shown for its duration (or was swiped away): let it leave. */
  timedOut(id: number): void {
    if (this.#state.current?.id === id && this.#state.open) this.#set({ ...this.#state, open: false });
  }

  /** The message `id` has finished leaving the screen. */
  exited(id: number): void {
    if (this.#state.current?.id !== id || this.#state.open) return;
    this.#set({ ...this.#state, current: null });
    this.#advance();
  }

  #advance(): void {
    if (this.#state.current) return;
    const [next, ...rest] = this.#state.waiting;
    if (!next) return;
    this.#set({ ...this.#state, current: next, open: true, waiting: rest });
  }

  #set(state: MessageQueueState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}
