import type { HttpClient, HttpMethod, HttpResponse } from "../platform/http.ts";
import { encodeJson } from "../platform/json.ts";
import { normalizeBackendUrl } from "../platform/platform.ts";
import { ApiException } from "./api-exception.ts";
import type { AuthService } from "./auth-service.ts";
import { Exception, errorText } from "./exception.ts";

/** A JSON object body; numbers marked with `real(x)` are written with a decimal point. */
export type JsonBody = Record<string, unknown>;

export interface RequestOptions {
  /** Lets a caller give up on the request (start-up does, after a time). */
  signal?: AbortSignal;
}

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

  post(endpoint: string, body?: JsonBody, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.makeAuthenticatedRequest(endpoint, "POST", body, options);
  }

  /**
   * The request with the bearer token. Without a session that could be renewed it fails at once with
   * the plain error "Not authenticated"; an expired token that can be renewed (refresh token or
   * remembered credentials) is renewed first.
   */
  async makeAuthenticatedRequest(
    endpoint: string,
    method: string,
    body?: JsonBody,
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
        cause: error,
      });
    }
    return this.makeRequest(endpoint, method, body, { Authorization: "Bearer " + token }, options);
  }

  async makeRequest(
    endpoint: string,
    method: string,
    body?: JsonBody,
    headers: Readonly<Record<string, string>> = {},
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    try {
      const url = new URL(this.baseUrl + endpoint).href;
      const allHeaders = { "Content-Type": "application/json", Accept: "application/json", ...headers };
      const upper = method.toUpperCase();
      let response: HttpResponse;
      switch (upper) {
        case "GET":
        case "DELETE":
          response = await this.http.send({
            method: upper as HttpMethod,
            url,
            headers: allHeaders,
            signal: options.signal,
          });
          break;
        case "POST":
        case "PUT":
          response = await this.http.send({
            method: upper as HttpMethod,
            url,
            headers: allHeaders,
            body: body === undefined ? undefined : encodeJson(body),
            signal: options.signal,
          });
          break;
        default:
          throw new Exception("Unsupported HTTP method: " + method);
      }
      if (response.statusCode >= 200 && response.statusCode <= 299) return response;
      console.log("DEBUG: BaseApiService Request Fehler: " + response.statusCode + " - " + response.body);
      throw ApiException.fromResponse(response);
    } catch (error) {
      console.log("DEBUG: BaseApiService Request Exception: " + errorText(error));
      if (error instanceof ApiException) throw error;
      throw new ApiException(errorText(error), 500, INTERNAL_SERVER_ERROR, { cause: error });
    }
  }
}

class NotAuthenticated extends Error {}
