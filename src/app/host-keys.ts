/**
 * Connects the kit's hosts to the global keys of the services: the navigator to
 * `AuthService.navigatorKey`, the message host (adapted to `MessengerHost`) to
 * `SnackBarService.messengerKey`. The kit installs its hosts into `GlobalKey` slots; these slots
 * attach to the services' keys when filled and detach when emptied.
 */
import { AuthService } from "../services/auth-service.ts";
import type { GlobalHostKey, HostContext } from "../services/host-key.ts";
import { type MessengerHost, SnackBarService } from "../services/snack-bar-service.ts";
import type { GlobalKey } from "../widgets/global-key.ts";
import type { MessageHost } from "../widgets/messages.ts";
import type { Navigator } from "../widgets/navigator.tsx";

declare module "../services/host-key.ts" {
  /** Code without a screen reaches the application's navigator itself through the key. */
  interface NavigatorHost extends Navigator {}
}

/** The window as the services see it. */
export const windowHostContext: HostContext = {
  screenSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
};

/** A kit slot that attaches what it is filled with (adapted) to a service key. */
export function hostKeySlot<T, S>(key: GlobalHostKey<S>, adapt: (value: T) => S): GlobalKey<T> {
  let value: T | null = null;
  let detach: (() => void) | null = null;
  return {
    get current() {
      return value;
    },
    set current(next: T | null) {
      detach?.();
      detach = null;
      value = next;
      if (next !== null) detach = key.attach(adapt(next), windowHostContext);
    },
  };
}

/** `SnackBarService`'s floating messages as titled messages of the kit's host. */
export function messengerFor(host: MessageHost): MessengerHost {
  return {
    clearSnackBars: () => host.clear(),
    showSnackBar: (message) =>
      host.showTitled({
        kind: message.kind,
        title: message.title,
        message: message.message,
        durationMs: message.durationMs,
      }),
  };
}

export const messengerSlot: GlobalKey<MessageHost> = hostKeySlot(SnackBarService.messengerKey, messengerFor);

export const navigatorSlot: GlobalKey<Navigator> = hostKeySlot(
  AuthService.navigatorKey,
  (navigator: Navigator) => navigator,
);
