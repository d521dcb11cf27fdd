import { ApiException } from "./api-exception.ts";
import { BaseApiService, type JsonBody } from "./base-api-service.ts";
import { errorText } from "./exception.ts";

/** Submits orders to "/orders". */
export class OrderApiService extends BaseApiService {
  /** The backend's answer as a JSON object; every failure is an `ApiException`. */
  async submitOrder(orderData: JsonBody): Promise<Record<string, unknown>> {
    try {
      const response = await this.post("/orders", orderData);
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
        });
      }
      return decoded as Record<string, unknown>;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      console.log("DEBUG: Unexpected error submitting order: " + errorText(error));
      throw new ApiException(
        "An unexpected error occurred while submitting the order.",
        500,
        "Internal Server Error",
        { cause: error },
      );
    }
  }
}
