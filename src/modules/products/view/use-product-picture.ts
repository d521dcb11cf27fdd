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

/** When a list of products last scrolled (`performance.now()`); never, to begin with. */
let lastScrolledAt = Number.NEGATIVE_INFINITY;

/** Tells the delayed picture loads that a list of products has just scrolled (a scroll listener). */
export function listScrolled(): void {
  lastScrolledAt = performance.now();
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
      const start = () => {
        // A slow phone keeps a card on screen longer than the delay in the middle of a fling: the load
        // waits until the list has also been still that long, so that no frame of the fling pays for it.
        const still = performance.now() - lastScrolledAt;
        if (still < delayMs) timer = setTimeout(start, delayMs - still);
        else void fetchProductImage(product);
      };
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

/**
 * The object URLs of the picture bytes on screen, one per bytes and shared by everything that shows
 * them: the fallback picture is the same bytes for every article without a picture, and a card scrolled
 * into view then neither makes a Blob nor decodes an image of its own. Revoked once nothing shows them.
 */
const sharedUrls = new Map<Uint8Array, { url: string; users: number }>();

function takeUrl(bytes: Uint8Array): string {
  let entry = sharedUrls.get(bytes);
  if (entry === undefined) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" });
    entry = { url: URL.createObjectURL(blob), users: 0 };
    sharedUrls.set(bytes, entry);
  }
  entry.users += 1;
  return entry.url;
}

function releaseUrl(bytes: Uint8Array): void {
  const entry = sharedUrls.get(bytes);
  if (entry === undefined) return;
  entry.users -= 1;
  if (entry.users > 0) return;
  sharedUrls.delete(bytes);
  URL.revokeObjectURL(entry.url);
}

/** An object URL of the picture bytes (a PNG), held while the bytes are shown and let go afterwards. */
export function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [state, setState] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useLayoutEffect(() => {
    if (bytes === null) {
      setState(null);
      return;
    }
    const url = takeUrl(bytes);
    setState((current) => (current?.bytes === bytes && current.url === url ? current : { bytes, url }));
    return () => releaseUrl(bytes);
  }, [bytes]);
  if (bytes === null) return null;
  if (state !== null && state.bytes === bytes) return state.url;
  // Bytes already shown elsewhere have their address: drawn with it at once, not after a second pass.
  return sharedUrls.get(bytes)?.url ?? null;
}
