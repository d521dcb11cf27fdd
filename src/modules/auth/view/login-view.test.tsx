/*
 * Drives the sign-in form as a user would, typing, clicking and pressing Enter, and checks the
 * messages on screen, the requests sent and the pages left in the navigator. Several cases start
 * the whole app through `showLogin`; those that need stored credentials build the services first,
 * save, and then render. The last case mounts the form in a small navigator of its own. `services`
 * and `logs` are shared by the cases and are closed and restored after each one.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  quietConsole,
  renderApp,
  signInAnswer,
  type TestServices,
  testServices,
} from "../../../app/app.test-support.tsx";
import { messengerSlot } from "../../../app/host-keys.ts";
import { AppDatabase } from "../../../database/app-database.ts";
import type { FakeAnswer, FakeRoute } from "../../../platform/http.test-support.ts";
import { NetworkException } from "../../../platform/http.ts";
import { AuthService } from "../../../services/auth-service.ts";
import { AppFrame } from "../../../widgets/app-frame.tsx";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { NavigatorView, navigatorKey } from "../../../widgets/navigator.tsx";
import { provide, ServicesProvider } from "../../../widgets/use-notifier.ts";
import { LoginView } from "./login-view.tsx";

/**
 * Set inside each test, not in `beforeEach`, because the fake routes and the stored credentials
 * must be in place before the app renders.
 */
let services: TestServices;
let logs: ReturnType<typeof quietConsole>;

/**
 * The stub has to be in place before `renderApp`, so that whatever asks for unsynced orders once
 * the app runs gets an empty list.
 */
async function showLogin(routes: Record<string, FakeRoute | FakeRoute[]> = {}) {
  services = await testServices({ routes });
  vi.spyOn(services.registry.get(AppDatabase).salesOrdersDao, "getUnsyncedOrders").mockResolvedValue([]);
  await renderApp(services.registry);
}

/**
 * The lookups are functions so that each call searches the current DOM; `getBy...` throws when
 * nothing or more than one element matches.
 */
const usernameField = () => screen.getByLabelText("Benutzername") as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Passwort") as HTMLInputElement;
const rememberBox = () => screen.getByRole("checkbox", { name: "Benutzerdaten merken" }) as HTMLInputElement;
/**
 * Matches the button in both states: "Anmelden" when idle and the label "Anmeldung läuft" while a
 * sign-in runs.
 */
const signInButton = () => screen.getByRole("button", { name: /^Anmeld/ }) as HTMLButtonElement;
const loginRequests = () => services.http.sent("POST /auth/login");

/**
 * `type` adds to what a field already holds, so this gives exactly these texts only while both
 * fields are empty.
 */
async function fillIn(username: string, password: string) {
  await userEvent.type(usernameField(), username);
  await userEvent.type(passwordField(), password);
}

beforeEach(() => {
  logs = quietConsole();
});

// The order matters: unmount first, let pending app work finish, then close the services that work
// may use. The console comes back last, so output during the teardown stays captured.
afterEach(async () => {
  cleanup();
  await appIdle();
  await services?.close();
  logs.restore();
});

describe("sign-in screen", () => {
  it("opens empty without remembered credentials", async () => {
    await showLogin();
    expect(screen.getByRole("heading", { name: "Veltrano" })).toBeTruthy();
    expect([usernameField().value, passwordField().value, rememberBox().checked]).toEqual(["", "", false]);
  });

  it("opens with the remembered credentials, the password hidden and the box ticked", async () => {
    services = await testServices();
    // Saved before rendering because the form reads the credentials once, in its mount effect.
    await services.registry.get(AuthService).saveCredentialsPublic("demo", "geheim");
    await renderApp(services.registry);
    // The credentials arrive through a promise after the first render. One callback sets all three
    // states, so once the name is there the other two need no waiting.
    await waitFor(() => expect(usernameField().value).toBe("demo"));
    expect(passwordField().value).toBe("geheim");
    expect(passwordField().type).toBe("password");
    expect(rememberBox().checked).toBe(true);
  });

  it("validates only when signing in, and sends nothing while a field is empty", async () => {
    await showLogin();
    await userEvent.click(signInButton());
    expect(screen.getByText("Bitte geben Sie Ihren Benutzernamen ein")).toBeTruthy();
    expect(screen.getByText("Bitte geben Sie Ihr Passwort ein")).toBeTruthy();

    await userEvent.type(usernameField(), "demo");
    // Typing does not validate again: the message stays until the next attempt.
    expect(screen.getByText("Bitte geben Sie Ihren Benutzernamen ein")).toBeTruthy();
    // The second attempt replaces the whole error object: "demo" passes and the empty password
    // fails, so one message goes and the other stays.
    await userEvent.click(signInButton());
    expect(screen.queryByText("Bitte geben Sie Ihren Benutzernamen ein")).toBeNull();
    expect(screen.getByText("Bitte geben Sie Ihr Passwort ein")).toBeTruthy();
    expect(loginRequests()).toEqual([]);
  });

  // Each row holds the case name, the server's answer and the expected message. The 401 rows show
  // the message of an `AuthApiException`; the others go through `failureCause`.
  it.each<[string, FakeAnswer, string]>([
    [
      "the backend's message",
      { status: 401, body: '{"message":"Benutzername oder Passwort ist falsch."}' },
      "Benutzername oder Passwort ist falsch.",
    ],
    ["no message in the answer", { status: 401, body: "{}" }, "Login fehlgeschlagen"],
    // Offline: the cause in German, the technical text only in the console.
    ["no connection", { error: new NetworkException("Failed to fetch") }, "Keine Verbindung zum Server"],
    [
      "an answer that cannot be read",
      { status: 200, body: "<html>Wartung</html>" },
      "Die Antwort des Servers konnte nicht gelesen werden",
    ],
    [
      "an answer without a usable token",
      { status: 200, body: '{"access_token":"kein.token"}' },
      "Die Antwort des Servers konnte nicht gelesen werden",
    ],
  ])("a refused sign-in shows %s, titled, and the form stays as typed", async (_case, answer, message) => {
    await showLogin({ "POST /auth/login": answer });
    await fillIn("demo", "falsch");
    await userEvent.click(signInButton());
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Anmeldung fehlgeschlagen")).toBeTruthy();
    expect(within(alert).getByText(message)).toBeTruthy();
    expect(screen.queryByText(/Exception|Failed to fetch/)).toBeNull();
    // The error is shown before the `finally` block ends the loading state, so the label may
    // change back slightly after the alert appears.
    await waitFor(() => expect(signInButton().textContent).toBe("Anmelden"));
    expect(signInButton().disabled).toBe(false);
    expect([usernameField().value, passwordField().value]).toEqual(["demo", "falsch"]);
  });

  it("shows a progress indicator in the disabled button while signing in, then the home screen", async () => {
    // Receives the `resolve` of the pending request once the route is called. Until the test calls
    // it the sign-in stays open, which keeps the loading state observable.
    let answer!: (value: FakeAnswer) => void;
    await showLogin({
      "POST /auth/login": () =>
        new Promise<FakeAnswer>((resolve) => {
          answer = resolve;
        }),
    });
    await fillIn("demo", "demo1234");
    await userEvent.click(signInButton());
    expect(signInButton().disabled).toBe(true);
    expect(within(signInButton()).getByRole("progressbar")).toBeTruthy();
    // The Enter key does not start a second sign-in meanwhile.
    await userEvent.type(passwordField(), "{Enter}");
    // Enter in a field calls `login` directly, past the disabled button, so it is the `running`
    // ref that keeps the count at 1.
    expect(loginRequests()).toHaveLength(1);

    answer(signInAnswer() as FakeAnswer);
    await screen.findByRole("navigation");
    expect(screen.queryByLabelText("Benutzername")).toBeNull();
    // One page means the sign-in page was replaced and does not lie beneath the home screen.
    expect(navigatorKey.current?.getPages()).toHaveLength(1);
  });

  it("signs in from the user-name field with the Enter key, sending the texts as typed", async () => {
    await showLogin();
    // Only "" is refused as a missing name, so the blanks around "demo" must reach the request
    // untrimmed.
    await fillIn("  demo ", "demo1234");
    await userEvent.type(usernameField(), "{Enter}");
    await screen.findByRole("navigation");
    expect(JSON.parse(loginRequests()[0]!.body!)).toEqual({ username: "  demo ", password: "demo1234" });
  });

  it("forgets the remembered credentials when signing in with the box unticked", async () => {
    services = await testServices();
    // Stubbed by hand because `showLogin` would render before the credentials could be saved.
    vi.spyOn(services.registry.get(AppDatabase).salesOrdersDao, "getUnsyncedOrders").mockResolvedValue([]);
    const auth = services.registry.get(AuthService);
    await auth.saveCredentialsPublic("demo", "demo1234");
    await renderApp(services.registry);
    // Clicking before the credentials have loaded would tick the box instead of clearing it, and
    // the fields would still be empty.
    await waitFor(() => expect(rememberBox().checked).toBe(true));
    await userEvent.click(rememberBox());
    await userEvent.click(signInButton());
    await screen.findByRole("navigation");
    expect(await auth.getSavedCredentials()).toBeNull();
  });

  it("replaces its own route by the home route when it is still shown after signing in", async () => {
    services = await testServices();
    // Only `AuthService` is provided and no app root switches screens on sign-in, so the form is
    // still mounted when `login` returns and its own `pushReplacementNamed` runs.
    render(
      <ServicesProvider services={[provide(AuthService, services.registry.get(AuthService))]}>
        <AppFrame messageHostKey={messengerSlot}>
          <NavigatorView routes={{ "/": <LoginView />, "/home": <p>Startseite</p> }} />
        </AppFrame>
      </ServicesProvider>,
    );
    await appIdle();
    await fillIn("demo", "demo1234");
    await userEvent.click(signInButton());
    await screen.findByText("Startseite");
    // A plain push would leave ["/", "/home"] here.
    expect(navigatorKey.current?.getPages().map((page) => page.name)).toEqual(["/home"]);
  });
});
