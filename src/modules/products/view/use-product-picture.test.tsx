import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { productFields } from "../../../carts/cart-model.test-support.ts";
import { noPictures } from "../../../models/product.test-support.ts";
import { Product } from "../../../models/product.ts";
import { eventually } from "../../../platform/activity.test-support.ts";
import { stubObjectUrls } from "./product-list-view.test-support.tsx";
import { KEPT_PICTURES, listScrolled, useObjectUrl, useProductPicture } from "./use-product-picture.ts";

afterEach(cleanup);

function product(number: string, fetched: () => void = () => {}): Product {
  const made = new Product({
    ...productFields(number),
    imageData: null,
    priceListService: { getPriceList: async () => null },
    selectedCustomerService: { selectedCustomer: null },
    imageSource: noPictures,
  });
  made.fetchImage = async () => {
    fetched();
    made.imageData = new Uint8Array([1]);
    made.notifyListeners();
  };
  return made;
}

describe("useProductPicture", () => {
  it("loads a picture once however often the product is shown, and gives its address", async () => {
    stubObjectUrls();
    let loads = 0;
    const shown = product("A", () => loads++);
    const first = renderHook(() => useProductPicture(shown));
    const second = renderHook(() => useProductPicture(shown));
    await eventually(() => expect(first.result.current).not.toBeNull());
    expect(second.result.current).not.toBeNull();
    expect(loads).toBe(1);
  });

  it("with a delay, loads once the product has been shown and the list has been still that long", () => {
    vi.useFakeTimers();
    try {
      stubObjectUrls();
      let loads = 0;
      const shown = product("B", () => loads++);
      const view = renderHook(() => useProductPicture(shown, 120));
      vi.advanceTimersByTime(100);
      listScrolled();
      vi.advanceTimersByTime(100);
      // Shown for 200 ms, but the list scrolled 100 ms ago.
      expect(loads).toBe(0);
      vi.advanceTimersByTime(20);
      expect(loads).toBe(1);
      view.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it("lets go of the bytes of the products longest off screen beyond the kept number", async () => {
    stubObjectUrls();
    const products = Array.from({ length: KEPT_PICTURES + 2 }, (_, i) => product(`P${i}`));
    const onScreen = renderHook(() => useProductPicture(products[0]!));
    for (const item of products) {
      const view = renderHook(() => useProductPicture(item));
      await eventually(() => expect(item.imageData).not.toBeNull());
      view.unmount();
    }
    // P0 is still on screen; P1 went off screen first and is the one let go.
    expect(products[0]!.imageData).not.toBeNull();
    expect(products[1]!.imageData).toBeNull();
    expect(products[2]!.imageData).not.toBeNull();
    onScreen.unmount();
  });
});

describe("useObjectUrl", () => {
  it("gives the same bytes one address for everything that shows them, revoked when the last goes", () => {
    stubObjectUrls();
    let made = 0;
    const create = vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:${++made}`);
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const bytes = new Uint8Array([1, 2]);
    const equalBytes = new Uint8Array([1, 2]);
    const first = renderHook(() => useObjectUrl(bytes));
    const second = renderHook(() => useObjectUrl(bytes));
    const other = renderHook(() => useObjectUrl(equalBytes));
    expect(first.result.current).toBe("blob:1");
    expect(second.result.current).toBe("blob:1");
    expect(other.result.current).toBe("blob:2");
    first.unmount();
    expect(revoke).not.toHaveBeenCalled();
    second.unmount();
    expect(revoke).toHaveBeenCalledWith("blob:1");
    other.unmount();
    expect(create).toHaveBeenCalledTimes(2);
    create.mockRestore();
    revoke.mockRestore();
  });
});
