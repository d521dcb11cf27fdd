/*
 * Renders the whole root over in-memory services and checks what a user sees when the sign-in
 * state, the route or the session changes. Each root test goes through `start`, which fills the
 * shared `services` variable that the hook after each test closes again. The tests then compare
 * the screen with two views of the same navigator: the page list behind `navigatorKey` and the
 * static keys that the services hold. A last test needs no rendering and checks how a service
 * message is translated for the message host.
 */
import { act, cleanup, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppDatabase } from "../database/app-database.ts";
import { AuthService } from "../services/auth-service.ts";
import { SnackBarService } from "../services/snack-bar-service.ts";
import type { MessageHost } from "../widgets/messages.ts";
import { appIdle } from "../widgets/navigator.test-support.ts";
import { navigatorKey } from "../widgets/navigator.tsx";
import { quietConsole, renderApp, type TestServices, testServices } from "./app.test-support.tsx";
import { messengerFor } from "./host-keys.ts";

let services: TestServices;
let logs: ReturnType<typeof quietConsole>;

async function start(signedIn: boolean) {
  // The stub must be in place before rendering, because the home screen asks for the
  // unsynchronised orders as soon as it mounts. Signing in also comes before rendering, so the
  // first drawing already shows the home screen.
  services = await testServices();
  vi.spyOn(services.registry.get(AppDatabase).salesOrdersDao, "getUnsyncedOrders").mockResolvedValue([]);
  if (signedIn) await services.signIn();
  return renderApp(services.registry);
}

/**
 * Both probes use `queryByRole`, which gives null for a missing element where `getByRole` would
 * throw, so they can also answer false.
 */
const onSignInScreen = () => screen.queryByRole("form", { name: "Anmeldung" }) !== null;
const onHomeScreen = () => screen.queryByRole("navigation") !== null;

beforeEach(() => {
  logs = quietConsole();
});

// The order matters: the tree is unmounted and pending work settles before the database closes, so
// no screen is left to query a closed connection. The console is restored last, which keeps output
// from the teardown silent too. The optional call covers a run in which no test has created
// services yet.
afterEach(async () => {
  cleanup();
  await appIdle();
  await services?.close();
  logs.restore();
});

describe("root", () => {
  it("switches its home route between sign-in and home screen whenever the sign-in state changes", async () => {
    await start(true);
    expect(onHomeScreen()).toBe(true);
    const auth = services.registry.get(AuthService);

    await act(() => auth.handleAuthError());
    await appIdle();
    expect(onSignInScreen()).toBe(true);
    // The session problem reaches the user through the root's message host.
    expect(within(screen.getByRole("alert")).getByText("Sitzungsproblem")).toBeTruthy();

    await act(() => services.signIn());
    await appIdle();
    expect(onHomeScreen()).toBe(true);
    // Still one page after signing out and in again: the home route swaps its content in place,
    // and nothing is pushed or replaced.
    expect(navigatorKey.current?.getPages()).toHaveLength(1);
  });

  it("attaches the navigator and the message host to the services' keys while mounted", async () => {
    const view = await start(false);
    // The service's key must hold the very same navigator object as the widget's key, hence `toBe`
    // and not a comparison by content.
    expect(AuthService.navigatorKey.currentState).toBe(navigatorKey.current);
    expect(SnackBarService.messengerKey.currentState).not.toBeNull();
    expect(AuthService.navigatorKey.currentContext?.screenSize()).toEqual({
      width: window.innerWidth,
      height: window.innerHeight,
    });
    // Unmounting has to empty both keys, otherwise services would go on calling a navigator and a
    // host that are no longer on screen.
    view.unmount();
    expect(AuthService.navigatorKey.currentState).toBeNull();
    expect(SnackBarService.messengerKey.currentState).toBeNull();
  });

  it.each([
    ["/home", "navigation"],
    ["/sync", "Datensynchronisation"],
    ["/cart_management", "Warenkorbverwaltung"],
    ["/cart", "Warenkorb"],
  ])("the named route %s opens its page, and back returns below it", async (route, shown) => {
    await start(true);
    // Code without a screen reaches the navigator through the authentication service's key.
    await act(async () => {
      // The result is not awaited, so `act` ends while the pushed page is still open.
      void AuthService.navigatorKey.currentState!.pushNamed(route);
    });
    await appIdle();
    // Only the top page is visible; the home route's page stays mounted below it.
    if (shown === "navigation") expect(screen.getByRole("navigation")).toBeTruthy();
    else expect(screen.getByRole("heading", { name: shown, level: 1 })).toBeTruthy();
    expect(navigatorKey.current!.getPages().map((page) => page.name)).toEqual(["/", route]);
    // The home screen has no back button of its own, so the way back is tested for the other three
    // routes only.
    if (route !== "/home") {
      await userEvent.click(screen.getByRole("button", { name: "Zurück" }));
      await appIdle();
      expect(navigatorKey.current!.getPages()).toHaveLength(1);
    }
  });

  it("signs out from the settings back to the sign-in screen, with no page left to go back to", async () => {
    await start(true);
    await userEvent.click(screen.getByRole("button", { name: "Menü" }));
    await userEvent.click(screen.getByRole("menuitem", { name: "Einstellungen" }));
    await appIdle();
    await userEvent.click(screen.getByRole("button", { name: "Ausloggen" }));
    await userEvent.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Abmelden" }),
    );
    // Signing out finishes asynchronously after the dialog's button is pressed, so the form is
    // waited for before the page list is read.
    await screen.findByRole("form", { name: "Anmeldung" });
    expect(onSignInScreen()).toBe(true);
    expect(navigatorKey.current!.getPages().map((page) => page.name)).toEqual(["/"]);
    expect(services.registry.get(AuthService).isAuthenticated).toBe(false);
  });
});

describe("messenger adapter", () => {
  it("shows the service's messages as titled messages of the kit's host, with their durations", () => {
    const host: MessageHost = {
      showTitled: vi.fn(),
      showPlain: vi.fn(),
      removeCurrent: vi.fn(),
      clear: vi.fn(),
    };
    const messenger = messengerFor(host);
    messenger.clearSnackBars();
    messenger.showSnackBar({
      kind: "error",
      title: "Anmeldung fehlgeschlagen",
      message: "Login fehlgeschlagen",
      backgroundColor: 0xfff44336,
      icon: "error_outline",
      iconColor: 0xffffffff,
      durationMs: 8000,
      margin: { top: 0, bottom: 0, left: 0, right: 0 },
    });
    expect(host.clear).toHaveBeenCalledTimes(1);
    // The colours, the icon and the margin given above are missing here on purpose: an extra
    // property in the actual call would fail this comparison, so the adapter must pass on just
    // these four.
    expect(host.showTitled).toHaveBeenCalledWith({
      kind: "error",
      title: "Anmeldung fehlgeschlagen",
      message: "Login fehlgeschlagen",
      durationMs: 8000,
    });
  });
});
