import { GlobalHostKey } from "./host-key.ts";

export type SnackBarKind = "success" | "error" | "info" | "warning";

/** The icons, by their Material names. */
export type SnackBarIcon = "check_circle_outline" | "error_outline" | "info_outline" | "warning_rounded";

export interface SnackBarMargin {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** One floating message, ready for the host to display. */
export interface SnackBarMessage {
  kind: SnackBarKind;
  title: string;
  message: string;
  /** ARGB, e.g. 0xFF4CAF50. */
  backgroundColor: number;
  icon: SnackBarIcon;
  /** ARGB of the icon: white in every kind. */
  iconColor: number;
  durationMs: number;
  /** Places the message in the middle of the screen. */
  margin: SnackBarMargin;
}

/** What the application's message host does for the service. */
export interface MessengerHost {
  /** Removes every message shown or queued. */
  clearSnackBars(): void;
  /** Shows the message and hides it after its display time. */
  showSnackBar(message: SnackBarMessage): void;
}

export const SNACK_BAR_KINDS: Readonly<
  Record<SnackBarKind, { backgroundColor: number; icon: SnackBarIcon; durationMs: number }>
> = {
  success: { backgroundColor: 0xff4caf50, icon: "check_circle_outline", durationMs: 3000 },
  error: { backgroundColor: 0xfff44336, icon: "error_outline", durationMs: 8000 },
  info: { backgroundColor: 0xff2196f3, icon: "info_outline", durationMs: 4000 },
  warning: { backgroundColor: 0xffff9800, icon: "warning_rounded", durationMs: 6000 },
};

export const SNACK_BAR_ICON_COLOR = 0xffffffff;

/** The application's floating messages, shown from anywhere through the message host's key. */
export class SnackBarService {
  static #instance: SnackBarService | undefined;

  /** The key of the application's message host; the application root attaches its host to it. */
  static readonly messengerKey: GlobalHostKey<MessengerHost> = new GlobalHostKey<MessengerHost>("messenger");

  /** The shared instance, made on first use. */
  static get instance(): SnackBarService {
    SnackBarService.#instance ??= new SnackBarService();
    return SnackBarService.#instance;
  }

  static showSuccess(message: string, title: string, options: { durationMs?: number } = {}): void {
    SnackBarService.instance.#show("success", message, title, options.durationMs);
  }

  static showError(message: string, title: string, options: { durationMs?: number } = {}): void {
    SnackBarService.instance.#show("error", message, title, options.durationMs);
  }

  static showInfo(message: string, title: string): void {
    SnackBarService.instance.#show("info", message, title);
  }

  static showWarning(message: string, title: string): void {
    SnackBarService.instance.#show("warning", message, title);
  }

  #show(kind: SnackBarKind, message: string, title: string, durationMs?: number): void {
    console.log("DEBUG: SnackBarService._show called with title: " + title);
    const host = SnackBarService.messengerKey.currentState;
    const context = SnackBarService.messengerKey.currentContext;
    if (host === null || context === null) {
      console.log("DEBUG: SnackBarService._show failed: messenger or context is null");
      return;
    }
    const { width, height } = context.screenSize();
    const vertical = Math.max(0, (height - 70) / 2);
    const horizontal = Math.max(0, 0.1 * width);
    host.clearSnackBars();
    console.log("DEBUG: SnackBarService showing SnackBar...");
    const style = SNACK_BAR_KINDS[kind];
    host.showSnackBar({
      kind,
      title,
      message,
      backgroundColor: style.backgroundColor,
      icon: style.icon,
      iconColor: SNACK_BAR_ICON_COLOR,
      durationMs: durationMs ?? style.durationMs,
      margin: { top: vertical, bottom: vertical, left: horizontal, right: horizontal },
    });
  }
}
