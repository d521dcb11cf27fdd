import type { HttpClient, HttpMethod, HttpResponse } from "../platform/http.ts";
import { encodeJson } from "../platform/json.ts";
import { normalizeBackendUrl } from "../platform/platform.ts";
import { ApiException } from "./api-exception.ts";
import type { AuthService } from "./auth-service.ts";
import { Exception, errorText } from "./exception.ts";
import { SESSION_EXPIRED_CAUSE } from "./failure-cause.ts";

/** A JSON object body; numbers marked with `real(x)` are written with a decimal point. */
export type JsonBody = Record<string, unknown>;

/** A body as a JSON object, or as JSON text that is sent exactly as it is. */
export type RequestBody = JsonBody | string;

export interface RequestOptions {
  /** Lets a caller give up on the request (start-up does, after a time). */
  signal?: AbortSignal;
  /** Headers of this request besides the JSON headers and the token (an order's "Idempotency-Key"). */
  headers?: Readonly<Record<string, string>>;
}

/** What the user reads when the backend keeps refusing the session. */
export const SESSION_REFUSED_MESSAGE = SESSION_EXPIRED_CAUSE;

const INTERNAL_SERVER_ERROR = "Internal Server Error";

/**
 * The base of every data and order client: the URL from the base URL and the endpoint, the JSON
 * headers and the bearer token, one request, and every failure turned into an `ApiException`.
 */
export abstract class BaseApiService {
  readonly auth: AuthService;
  /** Scheme and host, no trailing slash; endpoints begin with "/". */
  readonly baseUrl: string;
  readonly http: HttpClient;

  /** The HTTP client is the authentication service's unless another is given. */
  constructor(auth: AuthService, baseUrl: string, http: HttpClient = auth.http) {
    this.auth = auth;
    this.baseUrl = normalizeBackendUrl(baseUrl);
    this.http = http;
  }

  get(endpoint: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.makeAuthenticatedRequest(endpoint, "GET", undefined, options);
  }

  post(endpoint: string, body?: RequestBody, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.makeAuthenticatedRequest(endpoint, "POST", body, options);
  }

  /**
   * The request with the bearer token. Without a session that could be renewed it fails at once with
   * the plain error "Not authenticated"; an expired token that can be renewed (refresh token or
   * remembered credentials) is renewed first.
   *
   * A 401 although the token had not expired means the backend no longer takes that token (it
   * restarted, its key changed) and did nothing with the request: the token is renewed once and the
   * request repeated once. When that fails too, the session ends with the session message and the
   * sign-in screen, and the request fails with that message.
   */
  async makeAuthenticatedRequest(
    endpoint: string,
    method: string,
    body?: RequestBody,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    let token: string;
    try {
      if (!this.auth.isAuthenticated && !(await this.auth.canRenewSession())) throw new NotAuthenticated();
      token = await this.auth.getValidToken();
    } catch (error) {
      if (error instanceof NotAuthenticated) throw new Exception("Not authenticated");
      if (error instanceof ApiException) throw error;
      throw new ApiException("Request failed: " + errorText(error), 500, INTERNAL_SERVER_ERROR, {
        failure: "session",
        delivery: "unsent",
        cause: error,
      });
    }
    const send = (bearer: string) =>
      this.makeRequest(
        endpoint,
        method,
        body,
        { ...options.headers, Authorization: "Bearer " + bearer },
        options,
      );
    try {
      return await send(token);
    } catch (error) {
      if (!(error instanceof ApiException && error.isRefusedToken)) throw error;
      let renewed: string;
      try {
        renewed = await this.auth.renewRejectedToken(token);
      } catch (renewal) {
        console.log("DEBUG: BaseApiService Token refused and not renewed: " + errorText(renewal));
        throw await this.#sessionRefused(token, error);
      }
      try {
        return await send(renewed);
      } catch (repeated) {
        if (repeated instanceof ApiException && repeated.isRefusedToken)
          throw await this.#sessionRefused(renewed, repeated);
        throw repeated;
      }
    }
  }

  /** Ends the session the backend keeps refusing; the failure of the request says so in German. */
  async #sessionRefused(token: string, refusal: ApiException): Promise<ApiException> {
    try {
      await this.auth.endRejectedSession(token);
    } catch (error) {
      console.log("DEBUG: BaseApiService Ending the refused session failed: " + errorText(error));
    }
    return new ApiException(SESSION_REFUSED_MESSAGE, 401, refusal.body, {
      failure: "status",
      delivery: "answered",
    });
  }

  async makeRequest(
    endpoint: string,
    method: string,
    body?: RequestBody,
    headers: Readonly<Record<string, string>> = {},
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    // Until the request is handed to the client, a failure means nothing was sent.
    let sending = false;
    try {
      const url = new URL(this.baseUrl + endpoint).href;
      const allHeaders = { "Content-Type": "application/json", Accept: "application/json", ...headers };
      const upper = method.toUpperCase();
      let response: HttpResponse;
      switch (upper) {
        case "GET":
        case "DELETE":
          sending = true;
          response = await this.http.send({
            method: upper as HttpMethod,
            url,
            headers: allHeaders,
            signal: options.signal,
          });
          break;
        case "POST":
        case "PUT": {
          const text = body === undefined ? undefined : typeof body === "string" ? body : encodeJson(body);
          sending = true;
          response = await this.http.send({
            method: upper as HttpMethod,
            url,
            headers: allHeaders,
            body: text,
            signal: options.signal,
          });
          break;
        }
        default:
          throw new Exception("Unsupported HTTP method: " + method);
      }
      if (response.statusCode >= 200 && response.statusCode <= 299) return response;
      console.log("DEBUG: BaseApiService Request Fehler: " + response.statusCode + " - " + response.body);
      throw ApiException.fromResponse(response);
    } catch (error) {
      console.log("DEBUG: BaseApiService Request Exception: " + errorText(error));
      if (error instanceof ApiException) throw error;
      throw new ApiException(errorText(error), 500, INTERNAL_SERVER_ERROR, {
        delivery: sending ? "unanswered" : "unsent",
        cause: error,
      });
    }
  }
}

class NotAuthenticated extends Error {}
