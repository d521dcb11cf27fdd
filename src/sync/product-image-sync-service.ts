import type { AppDatabase } from "../database/app-database.ts";
import { ProductDao } from "../database/daos/product-dao.ts";
import { ProductsTableCompanion, type ProductsTableData } from "../database/tables/products-table.ts";
import { Picture, Product } from "../models/product.ts";
import { type Connectivity, isOnline } from "../platform/connectivity.ts";
import { base64ToBytes } from "../platform/credential-store.ts";
import { DateTime } from "../platform/date-time.ts";
import type { HttpClient } from "../platform/http.ts";
import type { KeyValueStore } from "../platform/key-value-store.ts";
import { nextTurn } from "../platform/next-turn.ts";
import { deserializeError, type GroupResult, type UnitStep } from "../platform/sqlite/protocol.ts";
import { ApiException } from "../services/api-exception.ts";
import type { AuthService } from "../services/auth-service.ts";
import { BaseApiService } from "../services/base-api-service.ts";
import { errorText } from "../services/exception.ts";
import { LAST_SYNC_KEYS, readLastSyncTime, writeLastSyncTime } from "../services/last-sync.ts";
import type { PriceListService } from "../services/price-list-service.ts";
import type { CustomCacheManager } from "./custom-cache-manager.ts";
import { PictureBatch, type PictureEntry, Slots } from "./picture-batch.ts";

/** A transparent 1×1 PNG (grey and alpha, both 0), 68 bytes. */
export const FALLBACK_PIXEL_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/** What the picture lookup reads of an article. */
export type ImageProduct = Pick<Product, "number" | "imageData" | "picture">;

export interface ProductImageSyncOptions {
  /** The plain preference store that keeps "product_images_last_sync". */
  keyValueStore: KeyValueStore;
  /** The price-list service the products of the bulk download are given (the registry's one). */
  priceListService: PriceListService;
  /** Whether a picture can be fetched now. */
  connectivity: Connectivity;
  /** The HTTP client; the authentication service's unless given. */
  http?: HttpClient;
}

/** What the backend said about an article's picture when it gave no bytes. */
type NoBytes =
  /** The article definitely has no picture (404, or an empty 200 answer). */
  | "no-picture"
  /** Nothing can be said now (offline, another status, a network error): ask again later. */
  | "unavailable";

const ITEM_ID = /items\((.*?)\)/;

/** The bulk download keeps at most this many picture requests in flight. */
export const PICTURE_REQUESTS_IN_FLIGHT = 6;
/** Articles in their lookup at a time: twice the requests, so the steps before a request overlap the requests. */
const LOOKUPS_AT_A_TIME = 2 * PICTURE_REQUESTS_IN_FLIGHT;
/** The bulk download stores the pictures of this many articles together … */
const STORE_BATCH_SIZE = 50;
/** … or of fewer, once the first of them has waited this long. */
const STORE_BATCH_DELAY_MS = 250;

/** Rows read from the database at a time by the bulk download. */
const ROW_PAGE = 500;
/** The bulk download's loop gives the event loop a turn after this long. */
const SLICE_MS = 8;

/** Where a lookup stores what it found: at once for one article, in batches for the bulk download. */
type StorePicture = (entry: PictureEntry) => Promise<void>;
/** How a lookup sends its request: at once for one article, when a place is free for the bulk download. */
type SendRequest = <T>(send: () => Promise<T>) => Promise<T>;

/** The bulk download was stopped before this article's request: the article was not looked up. */
class DownloadStopped extends Error {
  override name = "DownloadStopped";
}

/**
 * The article pictures: the lookup for one article (memory, cache, database, backend, and the
 * transparent pixel when there is none), the bulk download for all articles, clearing and counting.
 * Pictures are handed out as bytes.
 *
 * The pixel is stored for an article only when it definitely has no picture (no link, a 404, an
 * empty 200 answer). After a transient failure nothing is stored, so a later lookup asks again.
 */
export class ProductImageSyncService extends BaseApiService {
  readonly db: AppDatabase;
  readonly cacheManager: CustomCacheManager;
  readonly fallbackPixel: Uint8Array;
  readonly #productDao: ProductDao;
  readonly #keyValueStore: KeyValueStore;
  readonly #priceListService: PriceListService;
  readonly #connectivity: Connectivity;

  /** The fallback picture, decoded anew. */
  static decodeFallbackPixel(): Uint8Array<ArrayBuffer> {
    return base64ToBytes(FALLBACK_PIXEL_BASE64);
  }

  constructor(
    auth: AuthService,
    baseUrl: string,
    db: AppDatabase,
    cacheManager: CustomCacheManager,
    fallbackPixel: Uint8Array,
    options: ProductImageSyncOptions,
  ) {
    super(auth, baseUrl, options.http);
    this.db = db;
    this.cacheManager = cacheManager;
    this.fallbackPixel = fallbackPixel;
    this.#productDao = new ProductDao(db);
    this.#keyValueStore = options.keyValueStore;
    this.#priceListService = options.priceListService;
    this.#connectivity = options.connectivity;
  }

  /**
   * The article's picture bytes: its own, the picture found, or the fallback pixel. Never fails and
   * never changes the product.
   */
  getProductImageFromModel(product: ImageProduct): Promise<Uint8Array> {
    return this.#lookup(product, (entry) => this.#storeNow(entry));
  }

  /**
   * The lookup chain. `rowWithoutBytes` tells that the article's row was read moments ago without
   * picture bytes (the bulk download reads the rows a page at a time), so the database step needs no
   * round trip of its own.
   */
  async #lookup(
    product: ImageProduct,
    store: StorePicture,
    request: SendRequest = (send) => send(),
    rowWithoutBytes = false,
  ): Promise<Uint8Array> {
    if (product.imageData != null) return product.imageData;
    const number = product.number;
    try {
      const url = await this._findPictureUrl(product);
      console.log("🔍 Bild für " + number + ": " + (url ?? "Keine URL gefunden"));
      if (url === null) {
        await this._saveFallbackPixel(number, number, store);
        return this.fallbackPixel;
      }
      const key = this._extractItemId(url);
      const cached = await this._loadFromCache(key, number);
      if (cached) return cached;
      const stored = rowWithoutBytes ? null : await this._loadFromDatabase(key, number, store);
      if (stored) return stored;
      const loaded = await this._loadFromApi(key, number, url, store, request);
      if (loaded instanceof Uint8Array) return loaded;
      if (loaded === "no-picture") await this._saveFallbackPixel(key, number, store);
      return this.fallbackPixel;
    } catch (error) {
      if (error instanceof DownloadStopped) throw error;
      console.log("✗ Fehler beim Abrufen des Produktbildes für " + number + ": " + errorText(error));
      return this.fallbackPixel;
    }
  }

  /** One article's picture, stored before the lookup goes on: the row and the cache in the chain's order. */
  async #storeNow(entry: PictureEntry): Promise<void> {
    switch (entry.kind) {
      case "downloaded":
        await this.db.update(
          this.db.productsTable,
          new ProductsTableCompanion({ imageData: entry.bytes, pictureUrl: entry.url }),
          '"number" = ?',
          [entry.number],
        );
        await this.cacheManager.putFile(entry.key, entry.bytes);
        return;
      case "fallback":
        await this.cacheManager.putFile(entry.key, entry.bytes);
        await this.db.update(
          this.db.productsTable,
          new ProductsTableCompanion({ imageData: entry.bytes }),
          '"number" = ? AND image_data IS NULL',
          [entry.number],
        );
        return;
      case "cached":
        await this.cacheManager.putFile(entry.key, entry.bytes);
        return;
    }
  }

  /** The rows of a batch of the bulk download's pictures in one unit of work, each row on its own. */
  async #storeRows(entries: readonly PictureEntry[]): Promise<Map<PictureEntry, unknown>> {
    const failures = new Map<PictureEntry, unknown>();
    const withRow: { entry: PictureEntry; step: UnitStep }[] = [];
    for (const entry of entries) {
      const step =
        entry.kind === "downloaded"
          ? this.db.updateStep(
              this.db.productsTable,
              new ProductsTableCompanion({ imageData: entry.bytes, pictureUrl: entry.url }),
              '"number" = ?',
              [entry.number],
            )
          : entry.kind === "fallback"
            ? this.db.updateStep(
                this.db.productsTable,
                new ProductsTableCompanion({ imageData: entry.bytes }),
                '"number" = ? AND image_data IS NULL',
                [entry.number],
              )
            : null;
      if (step) withRow.push({ entry, step });
    }
    if (withRow.length > 0) {
      const results = await this.db.unit(
        withRow.map(({ step }) => ({ op: "group", skipOnError: true, steps: [step] })),
      );
      results.forEach((result, i) => {
        const group = result as GroupResult;
        if (!group.ok && group.error) failures.set(withRow[i]!.entry, deserializeError(group.error));
      });
    }
    return failures;
  }

  /** The cache entries of a batch whose rows were written, in one go. */
  async #storeFiles(entries: readonly PictureEntry[]): Promise<Map<PictureEntry, unknown>> {
    const failures = new Map<PictureEntry, unknown>();
    const fileFailures = await this.cacheManager.putFiles(
      entries.map((entry) => ({ key: entry.key, bytes: entry.bytes })),
    );
    for (const entry of entries) {
      if (fileFailures.has(entry.key)) failures.set(entry, fileFailures.get(entry.key));
    }
    return failures;
  }

  /**
   * Looks up the picture of every article with up to `PICTURE_REQUESTS_IN_FLIGHT` requests in flight,
   * and stores what it finds in batches. Progress counts finished articles (an article is finished once its
   * picture is stored): a line after every fifth and after the last. Then holds the cache to its size
   * cap and records the time. True when at least one article was processed.
   *
   * Once `signal` is aborted (the screen that started the download was closed) no further article is
   * begun and no further request sent; requests under way finish, and the run ends as usual with what
   * was done.
   */
  async synchronizeProductImages(
    onProgress: (done: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<boolean> {
    try {
      // The rows come without their picture bytes: a catalogue's pictures at once could exhaust a phone's
      // memory. An article that holds bytes needs no lookup, exactly as its product with the bytes would.
      const total = await this.#productDao.countProducts();
      const withBytes = await this.#numbersWithImages();
      const rows = this.#rowPages();
      onProgress(0, total);
      console.log("🔄 Starte Synchronisierung von " + total + " Produktbildern...");
      let successes = 0;
      let finished = 0;
      const batch = new PictureBatch(
        { rows: (entries) => this.#storeRows(entries), files: (entries) => this.#storeFiles(entries) },
        {
          size: STORE_BATCH_SIZE,
          delayMs: STORE_BATCH_DELAY_MS,
        },
      );
      // A place is held from an article's start until it hands its picture over for storing (or ends
      // without one): at most that many lookups, and so requests, at a time.
      const places = new Slots(LOOKUPS_AT_A_TIME);
      const requests = new Slots(PICTURE_REQUESTS_IN_FLIGHT);
      const request: SendRequest = async (send) => {
        await requests.acquire();
        try {
          if (signal?.aborted) throw new DownloadStopped();
          return await send();
        } finally {
          requests.release();
        }
      };
      const running: Promise<void>[] = [];

      const syncRow = async (row: ProductsTableData): Promise<void> => {
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          places.release();
        };
        try {
          try {
            const product = this._productFromRow(row);
            if (!withBytes.has(row.number)) {
              await this.#lookup(
                product,
                (entry) => {
                  release();
                  return batch.add(entry);
                },
                request,
                true,
              );
            }
          } catch (error) {
            release();
            if (!(error instanceof DownloadStopped)) finished += 1;
            throw error;
          }
          release();
          finished += 1;
          successes += 1;
          const done = finished;
          if (done % 5 === 0 || done === total) {
            const percent = ((done / total) * 100).toFixed(1);
            console.log(
              "🔄 Fortschritt: " + percent + "% - " + done + " von " + total + " Bildern verarbeitet",
            );
            onProgress(done, total);
          }
        } catch (error) {
          // An article stopped before its request counts neither as done nor as failed.
          if (error instanceof DownloadStopped) return;
          console.log("✗ Fehler beim Synchronisieren des Bildes für " + row.number + ": " + errorText(error));
        }
      };

      let sliceStart = performance.now();
      for await (const row of rows) {
        // Articles that need no lookup finish at once: a loop over many of them still gives the screen
        // its turns (a loop that waits for places gives them anyway).
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
        // Storing that falls behind holds up new lookups instead of piling up pictures in memory.
        while (batch.backlog >= 8 * STORE_BATCH_SIZE) await batch.flush();
        const waits = places.free === 0;
        await places.acquire();
        if (waits) sliceStart = performance.now();
        if (signal?.aborted) {
          places.release();
          break;
        }
        running.push(syncRow(row));
      }
      // Every lookup has handed its picture over: what waits in a half-full batch is stored now.
      await places.allFree();
      await batch.flush();
      await Promise.all(running);
      console.log(
        "✅ Produktbilder-Synchronisierung abgeschlossen: " + successes + " von " + total + " erfolgreich",
      );
      await this.cacheManager.enforceMaxCacheSize();
      await writeLastSyncTime(this.#keyValueStore, LAST_SYNC_KEYS.productImages);
      return successes >= 1;
    } catch (error) {
      console.log("✗ Fehler bei der Produktbilder-Synchronisierung: " + errorText(error));
      return false;
    }
  }

  /** The rows in table order, a page at a time; the next page is asked for while this one is gone through. */
  async *#rowPages(): AsyncGenerator<ProductsTableData> {
    let next = this.#productDao.getProductsWithoutImagesAfter(0, ROW_PAGE);
    for (;;) {
      const page = await next;
      if (page.rows.length === 0) return;
      next = this.#productDao.getProductsWithoutImagesAfter(page.lastRowid, ROW_PAGE);
      // A failed read ahead that is never reached must not become an unhandled rejection.
      next.catch(() => {});
      yield* page.rows;
      if (page.rows.length < ROW_PAGE) return;
    }
  }

  async #numbersWithImages(): Promise<Set<string>> {
    const rows = await this.db.customSelect("SELECT number FROM products_table WHERE image_data IS NOT NULL");
    return new Set(rows.map((row) => String(row.number)));
  }

  /** Empties the file cache, then the picture bytes of every article (their links stay). */
  async clearAllProductImageCache(): Promise<boolean> {
    try {
      console.log("🗑️ Lösche den gesamten Produktbild-Cache...");
      await this.cacheManager.emptyCache();
      await this.#productDao.clearAllProductImages();
      console.log("✅ Produktbild-Cache vollständig gelöscht");
      return true;
    } catch (error) {
      console.log("✗ Fehler beim Löschen des Produktbild-Caches: " + errorText(error));
      return false;
    }
  }

  /** The number of articles holding picture bytes (the fallback pixel included); 0 on failure. */
  async countProductsWithImages(): Promise<number> {
    try {
      const rows = await this.db.customSelect(
        "SELECT COUNT(*) as count FROM products_table WHERE image_data IS NOT NULL",
      );
      return Number(rows[0]?.count ?? 0);
    } catch (error) {
      console.log("✗ Fehler beim Zählen der Produkte mit Bildern: " + errorText(error));
      return 0;
    }
  }

  /** The end of the last bulk download; none before the first. */
  getLastSyncTime(): Promise<DateTime | null> {
    return readLastSyncTime(this.#keyValueStore, LAST_SYNC_KEYS.productImages);
  }

  /**
   * The product of a row: its id (else its number), its columns with "" for a NULL text, the current
   * time for a missing time stamp, and a picture when the row has a picture address.
   */
  _productFromRow(row: ProductsTableData): Product {
    return new Product({
      id: row.id ?? row.number,
      number: row.number,
      displayName: row.displayName,
      displayName2: row.displayName2 ?? "",
      type: row.type ?? "",
      itemCategoryId: row.itemCategoryId ?? "",
      itemCategoryCode: row.itemCategoryCode ?? "",
      blocked: row.blocked,
      gtin: row.gtin ?? "",
      inventory: row.inventory,
      unitPrice: row.unitPrice,
      priceIncludesTax: row.priceIncludesTax,
      unitCost: row.unitCost,
      taxGroupId: row.taxGroupId ?? "",
      taxGroupCode: row.taxGroupCode ?? "",
      baseUnitOfMeasureId: row.baseUnitOfMeasureId ?? "",
      baseUnitOfMeasureCode: row.baseUnitOfMeasureCode ?? "",
      generalProductPostingGroupId: row.generalProductPostingGroupId ?? "",
      generalProductPostingGroupCode: row.generalProductPostingGroupCode ?? "",
      inventoryPostingGroupId: row.inventoryPostingGroupId ?? "",
      inventoryPostingGroupCode: row.inventoryPostingGroupCode ?? "",
      lastModifiedDateTime: row.lastModifiedDateTime ?? DateTime.now().toIso8601String(),
      uvpPrice: row.uvpPrice,
      basePrice: row.basePrice,
      picture: row.pictureUrl !== null && row.pictureUrl !== "" ? new Picture(row.pictureUrl) : null,
      imageData: row.imageData,
      priceListService: this.#priceListService,
      selectedCustomerService: this.#priceListService.selectedCustomerService,
      imageSource: this,
    });
  }

  /** The product's picture link, else its row's stored picture address, else none. */
  async _findPictureUrl(product: ImageProduct): Promise<string | null> {
    const link = product.picture?.mediaReadLink;
    if (link) return link;
    const row = await this.#productDao.getProductByNumber(product.number);
    return row?.pictureUrl ? row.pictureUrl : null;
  }

  /** The text between "items(" and the next ")" of the link; the whole link when there is none. */
  _extractItemId(url: string): string {
    const match = ITEM_ID.exec(url);
    return match ? match[1]! : url;
  }

  async _loadFromCache(key: string, number: string): Promise<Uint8Array | null> {
    const file = await this.cacheManager.getFileFromCache(key);
    if (!file || !(await file.exists())) return null;
    const bytes = await file.readAsBytes();
    console.log("✓ Produktbild für " + number + " aus Cache geladen");
    return bytes;
  }

  async _loadFromDatabase(
    key: string,
    number: string,
    store: StorePicture = (entry) => this.#storeNow(entry),
  ): Promise<Uint8Array | null> {
    const row = await this.#productDao.getProductByNumber(number);
    if (row?.imageData == null) return null;
    console.log("✓ Produktbild für " + number + " aus Datenbank geladen");
    await store({ kind: "cached", key, bytes: row.imageData });
    return row.imageData;
  }

  /** The picture from the backend, stored in the article's row and the cache; else why there is none. */
  async _loadFromApi(
    key: string,
    number: string,
    url: string,
    store: StorePicture = (entry) => this.#storeNow(entry),
    request: SendRequest = (send) => send(),
  ): Promise<Uint8Array | NoBytes> {
    if (!(await isOnline(this.#connectivity))) {
      console.log("✗ Keine Internetverbindung zum Laden des Bildes für " + number);
      return "unavailable";
    }
    try {
      // The id comes from backend data: encoded, it stays one path segment whatever it holds.
      const path = "/bc/product-image/" + encodeURIComponent(key);
      const response = await request(() => {
        console.log("⟳ Lade Bild für " + number + " von " + path);
        return this.get(path);
      });
      const bytes = response.bodyBytes;
      if (response.statusCode === 200 && bytes.length > 0) {
        console.log("✓ Bild für " + number + " erfolgreich geladen (" + bytes.length + " Bytes)");
        await store({ kind: "downloaded", key, number, url, bytes });
        return bytes;
      }
      console.log("✗ API-Fehler beim Laden des Bildes für " + number + ": Status " + response.statusCode);
      return response.statusCode === 200 ? "no-picture" : "unavailable";
    } catch (error) {
      if (error instanceof DownloadStopped) throw error;
      console.log("✗ Exception beim Laden des Bildes für " + number + ": " + errorText(error));
      return error instanceof ApiException && error.statusCode === 404 ? "no-picture" : "unavailable";
    }
  }

  /**
   * Stores the fallback pixel under the key in the cache, and as the article's bytes when its row has
   * none (an article that holds bytes keeps them).
   */
  async _saveFallbackPixel(
    key: string,
    number: string,
    store: StorePicture = (entry) => this.#storeNow(entry),
  ): Promise<void> {
    console.log("⚠ Verwende transparentes Pixel für " + number);
    await store({ kind: "fallback", key, number, bytes: this.fallbackPixel });
  }
}
