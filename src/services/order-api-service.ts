import { ApiException } from "./api-exception.ts";
import { BaseApiService, type RequestBody } from "./base-api-service.ts";
import { errorText } from "./exception.ts";

/** Submits orders to "/orders". */
export class OrderApiService extends BaseApiService {
  /**
   * The backend's answer as a JSON object; every failure is an `ApiException`. The order is a JSON
   * object, or its JSON text, which is posted exactly as it is. `idempotencyKey` goes along as the header
   * "Idempotency-Key", so that a backend that honours it takes a repeated order only once.
   */
  async submitOrder(
    orderData: RequestBody,
    options: { idempotencyKey?: string } = {},
  ): Promise<Record<string, unknown>> {
    const key = options.idempotencyKey;
    try {
      const response = await this.post(
        "/orders",
        orderData,
        key === undefined ? {} : { headers: { "Idempotency-Key": key } },
      );
      let decoded: unknown;
      try {
        decoded = JSON.parse(response.body);
      } catch {
        decoded = undefined;
      }
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
        console.log("DEBUG: Invalid JSON response from /order: " + response.body);
        throw new ApiException("Failed to parse server response.", response.statusCode, response.body, {
          failure: "unreadable",
          delivery: "answered",
        });
      }
      return decoded as Record<string, unknown>;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      // Only what fails before the request goes out ends here ("Not authenticated" among it).
      console.log("DEBUG: Unexpected error submitting order: " + errorText(error));
      throw new ApiException(
        "An unexpected error occurred while submitting the order.",
        500,
        "Internal Server Error",
        { delivery: "unsent", cause: error },
      );
    }
  }
}
