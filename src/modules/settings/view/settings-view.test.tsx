/*
 * Drives the settings page inside the running app, with scripted HTTP answers behind real
 * services, and checks the token-expiry function on its own with a table of tokens. A page test
 * builds its services, signs in if needed, renders the app and pushes the page, mostly through
 * `showSettings`. The services land in a shared variable that the lookup helpers read, so the
 * helpers work only after that step. Since the page shows a snapshot of the session rather than
 * live state, many checks wait for the rebuild that follows an action.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietConsole, renderApp, type TestServices, testServices } from "../../../app/app.test-support.tsx";
import { type FakeRoute, fakeJwt } from "../../../platform/http.test-support.ts";
import { AuthService } from "../../../services/auth-service.ts";
import { Exception } from "../../../services/exception.ts";
import { Formatters } from "../../../widgets/formatters.ts";
import { appIdle } from "../../../widgets/navigator.test-support.ts";
import { navigatorKey } from "../../../widgets/navigator.tsx";
import { getTokenExpiry, SettingsView } from "./settings-view.tsx";

/**
 * Set by `showSettings` or by the test itself. The token table never sets it, hence the optional
 * call in the teardown.
 */
let services: TestServices;
let logs: ReturnType<typeof quietConsole>;

// A fresh capture for each test lets the token table count exactly one or zero log lines per case.
beforeEach(() => {
  logs = quietConsole();
});

// The order matters: the tree is unmounted first, pending navigator work then settles, and only
// after that do the services it may still use close. The real clock returns even if a test failed
// halfway.
afterEach(async () => {
  cleanup();
  await appIdle();
  await services?.close();
  logs.restore();
  vi.useRealTimers();
});

/** The signed-in app with the settings page pushed over the home screen. */
async function showSettings(options: { routes?: Record<string, FakeRoute>; signedIn?: boolean } = {}) {
  services = await testServices({ routes: options.routes });
  // Signing in comes before rendering, so the page's first snapshot already holds the session.
  // Leaving `signedIn` out counts as true.
  if (options.signedIn !== false) await services.signIn();
  await renderApp(services.registry);
  await act(async () => {
    void navigatorKey.current!.push(<SettingsView />);
  });
  // Until the first load ends the line reads "Version " without a digit. The same step fills both
  // credential fields, so text typed before this point would be overwritten.
  await screen.findByText(/^Version \d/);
}

const auth = () => services.registry.get(AuthService);
/** The settings page (the sign-in form may lie under it while signed out). */
const page = () =>
  within(screen.getByRole("heading", { name: "Einstellungen" }).closest<HTMLElement>("[data-page-id]")!);
/**
 * In a row with a second line, label and value are siblings and the value comes last. A row
 * without a value would give back its own label.
 */
const rowValue = (label: string) => page().getByText(label).parentElement!.lastElementChild!.textContent;
/**
 * Searched within the page because the sign-in form has fields with the same labels.
 */
const usernameField = () => page().getByLabelText("Benutzername") as HTMLInputElement;
const passwordField = () => page().getByLabelText("Passwort") as HTMLInputElement;
/**
 * A pattern rather than the exact name: while saving, the progress ring's own label "Wird geprüft"
 * becomes part of the button's name.
 */
const saveButton = () =>
  screen.getByRole("button", { name: /Anmeldedaten speichern & prüfen/ }) as HTMLButtonElement;
const loginRequests = () => services.http.sent("POST /auth/login");

describe("token expiry", () => {
  const payload = (text: string) => fakeJwt(text);
  // Columns: case, token, expected text, and whether a log line is due, which separates a token
  // that merely has no expiry from a broken one. 1,700,000,000 s is 22:13 UTC, so "23:13" needs a
  // local zone one hour ahead. 1e17 passes the whole-number test, but times 1000 it is 1e20 ms,
  // beyond the limit of 8.64e15.
  it.each<[string, string | null, string | null, boolean]>([
    ["no token", null, null, false],
    ["an exp in whole seconds, as local time", fakeJwt({ exp: 1_700_000_000 }), "14.11.2023 23:13", false],
    ["no exp", fakeJwt({ sub: "demo" }), null, false],
    ["exp null", fakeJwt({ exp: null }), null, false],
    ["two parts", "abc.def", null, false],
    ["four parts", "a.b.c.d", null, false],
    ["a middle part that is no base64url", "a.@@@.c", null, true],
    ["a payload that is no JSON", payload("kein JSON"), null, true],
    ["a payload that is no object", payload("[1,2]"), null, true],
    ["an exp with a fraction", fakeJwt({ exp: 1_700_000_000.5 }), null, true],
    ["an exp that is a text", fakeJwt({ exp: "1700000000" }), null, true],
    ["an exp out of range", fakeJwt({ exp: 1e17 }), null, true],
  ])("%s", (_case, token, expected, logged) => {
    const expiry = getTokenExpiry(token);
    expect(expiry === null ? null : Formatters.formatDateTime(expiry)).toBe(expected);
    const lines = logs.lines().filter((line) => line.startsWith("Fehler beim Decodieren des Tokens: "));
    expect(lines).toHaveLength(logged ? 1 : 0);
  });
});

describe("settings page", () => {
  it("shows the sign-in state, the token's expiry, the time of the build, the remembered credentials and the version", async () => {
    // Only `Date` is faked. Timeouts stay real, so the polling of `findBy` and `waitFor` still
    // runs.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from zero, so 2 is March.
    vi.setSystemTime(new Date(2025, 2, 14, 9, 30));
    services = await testServices();
    await services.signIn();
    // Stored before the page opens, because the page reads the remembered credentials just once,
    // on opening.
    await auth().saveCredentialsPublic("demo", "geheim");
    await renderApp(services.registry);
    await act(async () => {
      void navigatorKey.current!.push(<SettingsView />);
    });
    await waitFor(() => expect(usernameField().value).toBe("demo"));
    expect(screen.getByRole("heading", { name: "Einstellungen" })).toBeTruthy();
    expect(rowValue("Benutzer")).toBe("Angemeldet");
    // The scripted sign-in answer is valid for an hour.
    expect(rowValue("Login gültig bis")).toBe("14.03.2025 10:30");
    expect(rowValue("Letzte Aktualisierung")).toBe("14.03.2025 09:30");
    expect(passwordField().value).toBe("geheim");
    expect(passwordField().type).toBe("password");
    expect(screen.getByText("Version 0.1.0")).toBeTruthy();
    expect(
      screen.getByText(
        "Diese Daten werden für die Anmeldung an dem Syncronisationsserver genutzt, sowie bei der Übermittlung eines Warenkorbs.",
      ),
    ).toBeTruthy();
  });

  it("shows an empty form and no session while signed out", async () => {
    await showSettings({ signedIn: false });
    expect(rowValue("Benutzer")).toBe("Nicht angemeldet");
    // This text follows from the missing expiry, not from the signed-in flag.
    expect(rowValue("Login gültig bis")).toBe("Keine Sitzung aktiv");
    expect([usernameField().value, passwordField().value]).toEqual(["", ""]);
  });

  it("renews nothing while the token is valid, yet reports success and moves the time of the last update", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 14, 9, 30));
    await showSettings();
    expect(rowValue("Letzte Aktualisierung")).toBe("14.03.2025 09:30");
    // Counted after the page has loaded, so requests from signing in and starting up stay out of
    // the comparison.
    const requestsBefore = services.http.requests.length;
    // Twelve minutes later the token, valid until 10:30, still has 48 minutes left. The row moves
    // to 09:42 solely because the page takes a new snapshot after the call.
    vi.setSystemTime(new Date(2025, 2, 14, 9, 42));
    await userEvent.click(screen.getByRole("button", { name: "Daten aktualisieren" }));
    const bar = await screen.findByRole("status");
    expect(bar.textContent).toBe("Daten und Login-Token wurden erfolgreich aktualisiert");
    expect(getComputedStyle(bar).backgroundColor).toBe("rgb(46, 125, 50)");
    expect(rowValue("Letzte Aktualisierung")).toBe("14.03.2025 09:42");
    expect(services.http.requests.length).toBe(requestsBefore);
  });

  it("shows a failed renewal on a red bar", async () => {
    await showSettings();
    vi.spyOn(auth(), "getValidToken").mockRejectedValue(
      new Exception("Token refresh and auto-login failed."),
    );
    await userEvent.click(screen.getByRole("button", { name: "Daten aktualisieren" }));
    // A failure uses the same kind of bar, with the role "status", so text and colour are what
    // tell it from a success. The English exception text is replaced by a German cause.
    const bar = await screen.findByRole("status");
    expect(bar.textContent).toBe(
      "Fehler bei der Aktualisierung: Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.",
    );
    expect(getComputedStyle(bar).backgroundColor).toBe("rgb(198, 40, 40)");
  });

  it("warns about a missing password and neither saves nor signs in", async () => {
    await showSettings();
    const before = loginRequests().length;
    await userEvent.type(usernameField(), "neu");
    await userEvent.click(saveButton());
    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Eingabe fehlt")).toBeTruthy();
    expect(within(alert).getByText("Bitte geben Sie Benutzername und Passwort ein.")).toBeTruthy();
    // Holds only because the helper's sign-in remembers no credentials, so anything found here
    // would come from the button.
    expect(await auth().getSavedCredentials()).toBeNull();
    expect(loginRequests().length).toBe(before);
  });

  it("saves credentials the backend refuses, says so, and keeps them remembered", async () => {
    await showSettings({
      routes: {
        "POST /auth/login": { status: 401, body: '{"message":"Benutzername oder Passwort ist falsch."}' },
      },
      signedIn: false,
    });
    await userEvent.type(usernameField(), "demo");
    await userEvent.type(passwordField(), "falsch");
    await userEvent.click(saveButton());
    // The page pauses 500 ms between saving and signing in, which keeps the busy state up long
    // enough to be seen here.
    expect(saveButton().disabled).toBe(true);
    expect(within(saveButton()).getByRole("progressbar")).toBeTruthy();
    const saved = await screen.findByRole("status");
    expect(within(saved).getByText("Gespeichert")).toBeTruthy();
    expect(within(saved).getByText("Anmeldedaten erfolgreich gespeichert.")).toBeTruthy();
    // The pause and the request both come before this message, so the limit is raised above the
    // default of one second.
    const failed = await screen.findByRole("alert", {}, { timeout: 3000 });
    expect(within(failed).getByText("Fehler")).toBeTruthy();
    expect(
      within(failed).getByText(
        "Speichern oder Login fehlgeschlagen. Bitte Daten prüfen. Fehler: Benutzername oder Passwort ist falsch. (Status 401)",
      ),
    ).toBeTruthy();
    // The button is released after the error message is raised, so its state has to be awaited.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    // Saving comes before the sign-in attempt, and a refusal does not undo it.
    expect(await auth().getSavedCredentials()).toMatchObject({ username: "demo", password: "falsch" });
  });

  it("signs in with saved credentials that the backend accepts and shows the new session", async () => {
    await showSettings({ signedIn: false });
    expect(rowValue("Benutzer")).toBe("Nicht angemeldet");
    await userEvent.type(usernameField(), "demo");
    await userEvent.type(passwordField(), "demo1234");
    await userEvent.click(saveButton());
    await screen.findByText("Die eingegebenen Anmeldedaten sind gültig.", {}, { timeout: 3000 });
    expect(screen.getByText("Login erfolgreich")).toBeTruthy();
    // The page does not listen to the auth service. The row changes with the snapshot taken once
    // the attempt has ended, after the success message.
    await waitFor(() => expect(rowValue("Benutzer")).toBe("Angemeldet"));
    expect(rowValue("Login gültig bis")).not.toBe("Keine Sitzung aktiv");
    expect(JSON.parse(loginRequests().at(-1)!.body!)).toEqual({ username: "demo", password: "demo1234" });
    expect(await auth().getSavedCredentials()).toMatchObject({ username: "demo", password: "demo1234" });
  });

  it("asks before signing out and stays when the question is cancelled", async () => {
    await showSettings();
    await userEvent.click(screen.getByRole("button", { name: "Ausloggen" }));
    const dialog = await screen.findByRole("dialog");
    // The confirm button carries the same word, so without the selector the lookup would find two
    // elements and throw.
    expect(within(dialog).getByText("Abmelden", { selector: "h2" })).toBeTruthy();
    expect(within(dialog).getByText("Möchten Sie sich wirklich abmelden?")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(auth().isAuthenticated).toBe(true);
    expect(screen.getByRole("heading", { name: "Einstellungen" })).toBeTruthy();
  });

  it("signs out to a sign-in form filled with the remembered credentials, and signs in on its own no more", async () => {
    services = await testServices();
    // Signs in with the same third argument as the page's save button, so the pair is remembered
    // and can fill the form after signing out.
    await auth().login("demo", "demo1234", true);
    await renderApp(services.registry);
    await act(async () => {
      void navigatorKey.current!.push(<SettingsView />);
    });
    await userEvent.click(await screen.findByRole("button", { name: "Ausloggen" }));
    const dialog = await screen.findByRole("dialog");
    await userEvent.click(within(dialog).getByRole("button", { name: "Abmelden" }));

    const form = await screen.findByRole("form", { name: "Anmeldung" });
    // The form can appear before the remembered pair has been read, so its first value is awaited.
    await waitFor(() =>
      expect((within(form).getByLabelText("Benutzername") as HTMLInputElement).value).toBe("demo"),
    );
    expect((within(form).getByLabelText("Passwort") as HTMLInputElement).value).toBe("demo1234");
    // The settings page is gone from the stack, so going back cannot reach it after the sign-out.
    expect(navigatorKey.current!.getPages().map((page) => page.name)).toEqual(["/"]);
    expect(auth().isAuthenticated).toBe(false);

    // Neither a token request nor the next start signs in with the remembered pair.
    const before = loginRequests().length;
    await expect(auth().getValidToken()).rejects.toThrow();
    await act(() => auth().initialize());
    expect(loginRequests().length).toBe(before);
    expect(auth().isAuthenticated).toBe(false);
  });

  it("opens the cart administration", async () => {
    await showSettings();
    await userEvent.click(screen.getByRole("button", { name: "Warenkorbverwaltung" }));
    // Looked up as a heading because the row just clicked bears the same text.
    await screen.findByRole("heading", { name: "Warenkorbverwaltung" });
    expect(navigatorKey.current!.currentName).toBe("/cart_management");
  });
});
