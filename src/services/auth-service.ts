import { ChangeNotifier } from "../platform/change-notifier.ts";
import { DateTime } from "../platform/date-time.ts";
import type { HttpClient } from "../platform/http.ts";
import { normalizeBackendUrl } from "../platform/platform.ts";
import { Exception, errorText, UnreadableAnswer } from "./exception.ts";
import { GlobalHostKey, type NavigatorHost } from "./host-key.ts";
import { decodeJwtPayload, jwtParts } from "./jwt.ts";
import { SnackBarService } from "./snack-bar-service.ts";
import type { StorageService } from "./storage-service.ts";

/**
 * Set in the plain preference store when the user signs out, removed by the next successful sign-in:
 * while it is there, the remembered credentials still fill the sign-in form but are never used to sign
 * in on their own.
 */
export const SIGNED_OUT_KEY = "signed_out";

/** How long before its expiry a token is renewed. */
const REFRESH_MARGIN_US = 300_000_000;

/** The largest time span a date-time can hold (±100,000,000 days). */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decodeObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError("The answer is not a JSON object");
  return value;
}

/** The member as text; null when absent (or null); anything else fails. */
function optionalText(data: JsonObject, name: string): string | null {
  const value = data[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${name}" is not a text`);
  return value;
}

/** The signed-in salesperson, from the access token's payload. */
export class User {
  /** Empty when the token carries none. */
  readonly salespersonCode: string;

  constructor(salespersonCode: string) {
    this.salespersonCode = salespersonCode;
  }

  /** Fails when the user-name claim ("username", else "sub") or "salespersonCode" is there but no text. */
  static fromJwtPayload(payload: JsonObject): User {
    const username = payload.username ?? payload.sub ?? "";
    if (typeof username !== "string") throw new TypeError("The user name in the token is not a text");
    const code = payload.salespersonCode ?? "";
    if (typeof code !== "string") throw new TypeError('"salespersonCode" in the token is not a text');
    return new User(code);
  }

  toString(): string {
    return `User(salespersonCode: ${this.salespersonCode})`;
  }
}

/** The remembered sign-in pair. */
export class Credentials {
  readonly username: string;
  readonly password: string;

  constructor(username: string, password: string) {
    this.username = username;
    this.password = password;
  }

  toString(): string {
    return `Credentials(username: ${this.username})`;
  }
}

/** A failed sign-in or token refresh at the backend (not an `ApiException`). */
export class AuthApiException extends Error {
  override name = "AuthApiException";
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException: ${this.message} (StatusCode: ${this.statusCode})`;
  }
}

/**
 * The expiry and the user an access token carries; null when the token does not have exactly three
 * parts. Fails when the payload does not decode (base64url, UTF-8, JSON) or is not a JSON object, or
 * when a claim has the wrong kind. An "exp" that is absent or not a whole number gives no expiry.
 */
export function readAccessToken(token: string): { expiry: DateTime | null; user: User } | null {
  const parts = jwtParts(token);
  if (parts === null) return null;
  const payload = decodeJwtPayload(parts[1]);
  if (!isJsonObject(payload)) throw new TypeError("The token payload is not a JSON object");
  const exp = payload.exp;
  let expiry: DateTime | null = null;
  if (typeof exp === "number" && Number.isInteger(exp)) {
    const ms = exp * 1000;
    if (Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError(`The token's expiry is out of range: ${exp}`);
    expiry = DateTime.fromMillisecondsSinceEpoch(ms);
  }
  return { expiry, user: User.fromJwtPayload(payload) };
}

export interface AuthServiceOptions {
  http: HttpClient;
  /** The backend's base URL, the same as the data clients use. */
  baseUrl: string;
  /** The clock; the system time unless a test sets one. */
  now?: () => DateTime;
}

/**
 * Signs the salesperson in, keeps the tokens, renews them shortly before they expire, signs in again
 * with the remembered credentials when a token cannot be renewed, and signs out. Observable: the
 * application root shows the sign-in screen or the home screen by `isAuthenticated`.
 */
export class AuthService extends ChangeNotifier {
  /** The key of the application's navigator; the application root attaches it. */
  static readonly navigatorKey: GlobalHostKey<NavigatorHost> = new GlobalHostKey<NavigatorHost>("navigator");

  readonly storage: StorageService;
  readonly http: HttpClient;
  readonly baseUrl: string;
  readonly #now: () => DateTime;

  #accessToken: string | null = null;
  #refreshToken: string | null = null;
  #tokenExpiry: DateTime | null = null;
  #authenticatedFlag = false;
  #currentUser: User | null = null;

  constructor(storage: StorageService, options: AuthServiceOptions) {
    super();
    this.storage = storage;
    this.http = options.http;
    this.baseUrl = normalizeBackendUrl(options.baseUrl);
    this.#now = options.now ?? (() => DateTime.now());
  }

  get accessToken(): string | null {
    return this.#accessToken;
  }

  get refreshToken(): string | null {
    return this.#refreshToken;
  }

  /** The access token's expiry as local time. */
  get tokenExpiry(): DateTime | null {
    return this.#tokenExpiry;
  }

  /** What `isAuthenticated` said when a token was last parsed; cleared on failures. */
  get authenticatedFlag(): boolean {
    return this.#authenticatedFlag;
  }

  get currentUser(): User | null {
    return this.#currentUser;
  }

  /** A token and an expiry are there and the expiry lies after now; decided anew at every call. */
  get isAuthenticated(): boolean {
    const expiry = this.#tokenExpiry;
    if (this.#accessToken === null || expiry === null) return false;
    return expiry.isAfter(this.#now());
  }

  #isConsistent(): boolean {
    return this.isAuthenticated && this.#currentUser !== null && this.#accessToken !== null;
  }

  #state(): string {
    return `isAuthenticated=${this.#authenticatedFlag}, currentUser=${this.#currentUser}`;
  }

  // ---- token payload ------------------------------------------------------------------------

  #parseTokenAndSetUser(token: string | null): void {
    try {
      const claims = token === null ? null : readAccessToken(token);
      if (claims === null) {
        this.#tokenExpiry = null;
        this.#currentUser = null;
        return;
      }
      this.#tokenExpiry = claims.expiry;
      this.#currentUser = claims.user;
      this.#authenticatedFlag = this.isAuthenticated;
    } catch (error) {
      console.log("Error parsing token payload: " + errorText(error));
      this.#tokenExpiry = null;
      this.#currentUser = null;
      this.#authenticatedFlag = false;
    }
  }

  // ---- stored keys --------------------------------------------------------------------------

  async #saveTokens(): Promise<void> {
    if (this.#accessToken !== null) await this.storage.saveString("access_token", this.#accessToken);
    if (this.#refreshToken !== null) await this.storage.saveString("refresh_token", this.#refreshToken);
    if (this.#tokenExpiry !== null)
      await this.storage.saveString("token_expiry", this.#tokenExpiry.toIso8601String());
  }

  async #deleteTokens(): Promise<void> {
    await this.storage.deleteKey("access_token");
    await this.storage.deleteKey("refresh_token");
    await this.storage.deleteKey("token_expiry");
  }

  async #saveCredentials(username: string, password: string): Promise<void> {
    await this.storage.saveString("saved_username", username);
    await this.storage.saveString("saved_password", password);
  }

  async #clearSavedCredentials(): Promise<void> {
    await this.storage.deleteKey("saved_username");
    await this.storage.deleteKey("saved_password");
  }

  /** The remembered pair; null unless both user name and password are stored. */
  async getSavedCredentials(): Promise<Credentials | null> {
    const username = await this.storage.getString("saved_username");
    const password = await this.storage.getString("saved_password");
    return username !== null && password !== null ? new Credentials(username, password) : null;
  }

  async saveCredentialsPublic(username: string, password: string): Promise<void> {
    await this.#saveCredentials(username, password);
  }

  /** False after a sign-out, until the next successful sign-in. */
  async isAutomaticSignInAllowed(): Promise<boolean> {
    return (await this.storage.getString(SIGNED_OUT_KEY)) === null;
  }

  /**
   * Whether a token could be had without the user: a refresh token, or remembered credentials that
   * may be used on their own. Data and order requests ask this before they give up on an expired token.
   */
  async canRenewSession(): Promise<boolean> {
    if (this.#refreshToken !== null) return true;
    return (await this.isAutomaticSignInAllowed()) && (await this.getSavedCredentials()) !== null;
  }

  // ---- sign-in and refresh ------------------------------------------------------------------

  async login(username: string, password: string, rememberMe: boolean): Promise<void> {
    try {
      const response = await this.http.send({
        method: "POST",
        url: this.baseUrl + "/auth/login",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username, password }),
      });
      if (response.statusCode === 200 || response.statusCode === 201) {
        const data = decodeObject(response.body);
        this.#accessToken = optionalText(data, "access_token");
        this.#refreshToken = optionalText(data, "refresh_token");
        this.#parseTokenAndSetUser(this.#accessToken);
        if (this.#authenticatedFlag !== true || this.#currentUser === null)
          throw new UnreadableAnswer("Login succeeded but failed to parse token or set user.");
        await this.#saveTokens();
        await this.storage.deleteKey(SIGNED_OUT_KEY);
        this.notifyListeners();
        if (rememberMe) await this.#saveCredentials(username, password);
        else await this.#clearSavedCredentials();
        console.log("DEBUG AuthService Login: Success. " + this.#state());
        this.notifyListeners();
        return;
      }
      let message = "Login fehlgeschlagen";
      try {
        const data = decodeObject(response.body);
        message = optionalText(data, "message") ?? "Login fehlgeschlagen";
      } catch (error) {
        console.log("Error parsing error response: " + errorText(error));
        message = "Login fehlgeschlagen";
      }
      throw new AuthApiException(message, response.statusCode);
    } catch (error) {
      console.log("Login Fehler: " + errorText(error));
      this.#currentUser = null;
      this.#authenticatedFlag = false;
      this.notifyListeners();
      throw error;
    }
  }

  async #refreshAccessToken(): Promise<string> {
    const refreshToken = this.#refreshToken;
    if (refreshToken === null) throw new Exception("No refresh token available");
    try {
      const response = await this.http.send({
        method: "POST",
        url: this.baseUrl + "/auth/refresh",
        headers: { Authorization: "Bearer " + refreshToken, "Content-Type": "application/json" },
      });
      if (response.statusCode !== 200)
        throw new AuthApiException("Token refresh failed", response.statusCode);
      const data = decodeObject(response.body);
      this.#accessToken = optionalText(data, "access_token");
      this.#refreshToken = optionalText(data, "refresh_token");
      this.#parseTokenAndSetUser(this.#accessToken);
      if (this.#authenticatedFlag !== true || this.#currentUser === null)
        throw new Exception("Token refresh succeeded but failed to parse token or set user.");
      await this.#saveTokens();
      console.log("DEBUG AuthService Refresh: Success. " + this.#state());
      return this.#accessToken!;
    } catch (error) {
      console.log("Token refresh error: " + errorText(error));
      throw new Exception("Token refresh failed: " + errorText(error));
    }
  }

  async #loginWithSavedCredentials(): Promise<boolean> {
    console.log("DEBUG AuthService: Attempting login with saved credentials...");
    // After a sign-out the remembered pair is kept for the form only.
    const credentials = (await this.isAutomaticSignInAllowed()) ? await this.getSavedCredentials() : null;
    if (credentials === null) {
      console.log("DEBUG AuthService: No saved credentials found.");
      return false;
    }
    try {
      await this.login(credentials.username, credentials.password, true);
      console.log("DEBUG AuthService: Login with saved credentials successful.");
      return true;
    } catch (error) {
      console.log("DEBUG AuthService: Login with saved credentials failed: " + errorText(error));
      return false;
    }
  }

  // ---- the token of a request ---------------------------------------------------------------

  /**
   * Starts `handleAuthError` without waiting: its in-memory sign-out has happened when this returns; the
   * stored keys are deleted and listeners notified afterwards. A failing store there must not become an
   * unhandled rejection: the caller already fails with its own error.
   */
  #startAuthError(): void {
    this.handleAuthError().catch(() => {});
  }

  /** A usable access token: renewed when it expires within five minutes, else signed in again. */
  async getValidToken(): Promise<string> {
    if (this.isAuthenticated) {
      if (this.#tokenExpiry!.isBefore(this.#now().addMicroseconds(REFRESH_MARGIN_US))) {
        console.log("DEBUG getValidToken: Token expiring soon, attempting refresh...");
        try {
          await this.#refreshAccessToken();
          if (!this.#isConsistent())
            throw new Exception("Pre-emptive refresh succeeded but state is inconsistent.");
          console.log("DEBUG getValidToken: Pre-emptive refresh successful.");
          return this.#accessToken!;
        } catch (error) {
          console.log(
            "DEBUG getValidToken: Pre-emptive refresh failed, attempting auto-login. Error: " +
              errorText(error),
          );
          const signedIn = await this.#loginWithSavedCredentials();
          if (signedIn && this.#isConsistent()) {
            console.log("DEBUG getValidToken: Auto-login successful after pre-emptive refresh failed.");
            return this.#accessToken!;
          }
          if (signedIn)
            throw new Exception(
              "Auto-login after pre-emptive refresh failed succeeded but state is inconsistent.",
            );
          console.log(
            "DEBUG getValidToken: Auto-login after pre-emptive refresh failed. Triggering auth error handling.",
          );
          this.#startAuthError();
          throw new Exception("Token refresh and auto-login failed.");
        }
      }
      if (this.#currentUser === null) {
        console.log(
          "DEBUG getValidToken: Invalid state detected (authenticated but token/user null). Triggering auth error handling.",
        );
        this.#startAuthError();
        throw new Exception("Invalid state: Authenticated but token or user is null.");
      }
      console.log("DEBUG getValidToken: Token is valid.");
      return this.#accessToken!;
    }

    if (this.#refreshToken !== null) {
      try {
        await this.#refreshAccessToken();
        if (!this.#isConsistent()) throw new Exception("Refresh succeeded but state is inconsistent.");
        console.log("DEBUG getValidToken: Refresh successful (Case 1).");
        return this.#accessToken!;
      } catch (error) {
        console.log("DEBUG getValidToken: Refresh failed, attempting auto-login. Error: " + errorText(error));
        const signedIn = await this.#loginWithSavedCredentials();
        if (signedIn && this.#isConsistent()) {
          console.log("DEBUG getValidToken: Auto-login successful after refresh failed.");
          return this.#accessToken!;
        }
        if (signedIn) throw new Exception("Auto-login succeeded but state is inconsistent.");
        console.log("DEBUG getValidToken: Auto-login also failed. Triggering auth error handling.");
        this.#startAuthError();
        throw new Exception("Authentication required after refresh and auto-login failure.");
      }
    }

    console.log("DEBUG getValidToken: Not authenticated, no refresh token. Attempting auto-login directly.");
    const signedIn = await this.#loginWithSavedCredentials();
    if (!signedIn) {
      console.log("DEBUG getValidToken: Direct auto-login failed. Triggering auth error handling.");
      this.#startAuthError();
      throw new Exception("Authentication required, no refresh token and auto-login failed.");
    }
    if (!this.#isConsistent()) throw new Exception("Direct auto-login succeeded but state is inconsistent.");
    console.log("DEBUG getValidToken: Direct auto-login successful.");
    return this.#accessToken!;
  }

  // ---- a token the backend refused ----------------------------------------------------------

  #renewal: Promise<string> | null = null;

  /**
   * A new access token after the backend refused `rejected` although it had not expired (the backend
   * restarted, its key changed, the session was revoked): the refresh token, else the remembered
   * credentials (not after a sign-out). Requests refused at the same time share one renewal; a token
   * renewed meanwhile is answered as it is. Fails with a plain error when no token can be had.
   */
  renewRejectedToken(rejected: string): Promise<string> {
    if (this.#accessToken !== rejected && this.#isConsistent()) return Promise.resolve(this.#accessToken!);
    this.#renewal ??= this.#renewRejected().finally(() => {
      this.#renewal = null;
    });
    return this.#renewal;
  }

  async #renewRejected(): Promise<string> {
    console.log("DEBUG AuthService: The backend refused the access token, renewing it...");
    if (this.#refreshToken !== null) {
      try {
        await this.#refreshAccessToken();
        if (this.#isConsistent()) return this.#accessToken!;
      } catch (error) {
        console.log("DEBUG AuthService: Renewal by refresh failed: " + errorText(error));
      }
    }
    if ((await this.#loginWithSavedCredentials()) && this.#isConsistent()) return this.#accessToken!;
    throw new Exception("The refused access token could not be renewed.");
  }

  /**
   * The backend refused `rejected` and renewing it did not help: the session ends with the session
   * message and the sign-in screen, once however many requests were refused with that token.
   */
  async endRejectedSession(rejected: string): Promise<void> {
    if (this.#accessToken !== rejected) return;
    await this.handleAuthError();
  }

  // ---- signing out --------------------------------------------------------------------------

  #clearSession(): void {
    this.#accessToken = null;
    this.#refreshToken = null;
    this.#tokenExpiry = null;
    this.#authenticatedFlag = false;
    this.#currentUser = null;
  }

  /** Signs out because the session cannot go on; tells the user. */
  async handleAuthError(): Promise<void> {
    console.log("DEBUG: Handling Auth Error - Logging out.");
    SnackBarService.showError(
      "Ihre Sitzung ist abgelaufen oder ungültig. Bitte erneut anmelden.",
      "Sitzungsproblem",
      {
        durationMs: 5000,
      },
    );
    this.#clearSession();
    await this.#deleteTokens();
    this.notifyListeners();
  }

  /**
   * Signs out at the user's request; the remembered credentials stay, but only for the form. The
   * marker that ends the automatic sign-in is on disk before anything else changes: when it cannot be
   * stored, the call fails and the session goes on. Listeners hear of the sign-out once it is complete.
   */
  async logout(): Promise<void> {
    await this.storage.saveString(SIGNED_OUT_KEY, "true");
    this.#clearSession();
    await this.#deleteTokens();
    this.notifyListeners();
  }

  // ---- start-up -----------------------------------------------------------------------------

  /** Loads the stored tokens and tries once to have a valid one; only a failing store makes it fail. */
  async initialize(): Promise<void> {
    await this.storage.init();
    if (await this.isAutomaticSignInAllowed()) {
      this.#accessToken = await this.storage.getString("access_token");
      this.#refreshToken = await this.storage.getString("refresh_token");
    } else {
      // Signed out: tokens still stored (the tab was closed before their deletion reached the disk)
      // must not sign in again.
      await this.#deleteTokens();
    }
    this.#parseTokenAndSetUser(this.#accessToken);
    console.log("DEBUG AuthService Init: Initial load complete. " + this.#state());
    console.log("DEBUG AuthService Init: Calling getValidToken...");
    try {
      await this.getValidToken();
      console.log(
        "DEBUG AuthService Init: getValidToken finished successfully. Final state: " + this.#state(),
      );
    } catch (error) {
      console.log(
        "DEBUG AuthService Init: getValidToken failed during init (this might be expected if auto-login fails): " +
          errorText(error),
      );
    }
    this.notifyListeners();
  }
}
