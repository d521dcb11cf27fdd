import { startTransition, useEffect, useLayoutEffect, useState } from "react";
import type { Product } from "../../../models/product.ts";

/** The picture loads of products that are under way: a product shown twice loads its picture once. */
const loading = new WeakMap<Product, Promise<void>>();

/** Starts `Product::fetchImage` unless the product has its bytes or its load is already under way. */
export function fetchProductImage(product: Product): Promise<void> {
  if (product.imageData !== null) return Promise.resolve();
  let running = loading.get(product);
  if (running === undefined) {
    running = product.fetchImage().finally(() => loading.delete(product));
    loading.set(product, running);
  }
  return running;
}

/**
 * How many products not on screen keep their picture bytes. A catalogue of tens of thousands of
 * articles scrolled through would otherwise hold every picture in memory; a product whose bytes were
 * let go loads them again from the local picture cache when it is shown again.
 */
export const KEPT_PICTURES = 300;

const shownBy = new Map<Product, number>();
/** Products with bytes that are no longer on screen, oldest first. */
const offScreen = new Set<Product>();

function pictureShown(product: Product): void {
  shownBy.set(product, (shownBy.get(product) ?? 0) + 1);
  offScreen.delete(product);
}

function pictureHidden(product: Product): void {
  const count = (shownBy.get(product) ?? 1) - 1;
  if (count > 0) {
    shownBy.set(product, count);
    return;
  }
  shownBy.delete(product);
  if (product.imageData === null) return;
  offScreen.add(product);
  while (offScreen.size > KEPT_PICTURES) {
    const oldest = offScreen.values().next().value as Product;
    offScreen.delete(oldest);
    oldest.imageData = null;
  }
}

/**
 * The picture of a product as an object URL, or none while the product holds no picture bytes. The
 * picture load starts once the product has been on screen for `delayMs` (so that rows flung past do
 * not each start a download); the component draws again when the bytes arrive.
 */
export function useProductPicture(product: Product, delayMs = 0): string | null {
  useBytesArrival(product);
  useEffect(() => {
    pictureShown(product);
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (product.imageData === null) {
      const start = () => void fetchProductImage(product);
      if (delayMs > 0) timer = setTimeout(start, delayMs);
      else start();
    }
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      pictureHidden(product);
    };
  }, [product, delayMs]);
  return useObjectUrl(product.imageData);
}

/**
 * Draws again when the product's picture bytes arrive or are let go: as a transition, so that the
 * pictures of the cards scrolled into view are drawn between the frames of the scrolling.
 */
function useBytesArrival(product: Product): void {
  const [, setArrivals] = useState(0);
  const drawnWith = product.imageData;
  useEffect(() => {
    const redraw = () => startTransition(() => setArrivals((count) => count + 1));
    product.addListener(redraw);
    // Bytes that arrived between the drawing and this subscription.
    if (product.imageData !== drawnWith) redraw();
    return () => product.removeListener(redraw);
  }, [product, drawnWith]);
}

/** An object URL of the picture bytes (a PNG), made when the bytes change and revoked afterwards. */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [state, setState] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useLayoutEffect(() => {
    if (bytes === null) {
      setState(null);
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
    setState({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return state !== null && state.bytes === bytes ? state.url : null;
}
