import type { ProductImageSource, ProductServices } from "./product.ts";

/** A picture source for products whose pictures a test does not look at: every article has none. */
export const noPictures: ProductImageSource = {
  getProductImageFromModel: async () => new Uint8Array(),
};

/** Product services without a selected customer, without price lines and without pictures. */
export function testProductServices(overrides: Partial<ProductServices> = {}): ProductServices {
  return {
    priceListService: { getPriceList: async () => null },
    selectedCustomerService: { selectedCustomer: null },
    imageSource: noPictures,
    ...overrides,
  };
}
