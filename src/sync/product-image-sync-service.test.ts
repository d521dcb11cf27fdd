/*
 * Drives the picture lookup and the bulk download of `ProductImageSyncService` against a local
 * test backend, a test database, a file cache and the node platform. The backend, its control and
 * the sample lists live for the whole run, while database, cache and service are built anew before
 * each test. A test arranges rows, cache entries or faults, runs the service, and then compares
 * four traces: the returned bytes, the captured log lines, the picture requests the backend saw,
 * and what row and cache hold afterwards. The log lines matter most, because they tell which step
 * of the chain answered. Setup has to sign in first and then clear requests and logs, since many
 * tests compare the complete log.
 */
import { mkdirSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { inflateSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { BackendControl } from "../../backend/control.ts";
import type { ProductRecord } from "../../backend/sample-data.ts";
import { type RunningBackend, startBackend } from "../../backend/server.ts";
import { DEMO_USER } from "../../backend/settings.ts";
import { openTestDatabase, type TestDatabase } from "../database/app-database.test-support.ts";
import { ProductsTableCompanion, ProductsTableData } from "../database/tables/products-table.ts";
import { Picture } from "../models/product.ts";
import { DateTime, FormatException } from "../platform/date-time.ts";
import { captureLogs } from "../platform/http.test-support.ts";
import { createNodePlatform, type NodePlatform } from "../platform/node/index.ts";
import { AuthService } from "../services/auth-service.ts";
import { PriceListService } from "../services/price-list-service.ts";
import { selectedCustomerService } from "../services/storage-service.test-support.ts";
import { StorageService } from "../services/storage-service.ts";
import { CustomCacheManager } from "./custom-cache-manager.ts";
import { type ImageProduct, ProductImageSyncService } from "./product-image-sync-service.ts";

let backend: RunningBackend;
let control: BackendControl;
let database: TestDatabase;
let platform: NodePlatform;
let cache: CustomCacheManager;
let service: ProductImageSyncService;
let logs: ReturnType<typeof captureLogs>;
/** The lines of this service and the REST client; the token checks of the sign-in service are left out. */
const lines = () => logs.lines.filter((line) => !line.startsWith("DEBUG getValidToken"));

/**
 * This one array is also handed to the service as its pixel. `toBe(FALLBACK)` therefore proves
 * that the service returned its own pixel, while `toEqual(FALLBACK)` is used where the bytes were
 * read back from a row or the cache.
 */
const FALLBACK = ProductImageSyncService.decodeFallbackPixel();
const LINK_KEY = "user@example.com";

/** Sample articles by kind: with a picture, with a link that answers 404, without a link. */
let pictured: ProductRecord[];
let missing: ProductRecord[];
let withoutLink: ProductRecord[];

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the operating system, so addresses have to be taken
  // from `backend.url`.
  backend = await startBackend({ port: 0, size: "small", testMode: true });
  control = new BackendControl(backend.url);
  const products = backend.data.products;
  // `missingPictureIds` decides between the first two lists and a missing link makes the third, so
  // no record is in two lists and a test can mix them freely.
  pictured = products.filter((p) => p.picture && !backend.data.missingPictureIds.has(p.id));
  missing = products.filter((p) => p.picture && backend.data.missingPictureIds.has(p.id));
  withoutLink = products.filter((p) => !p.picture);
});
afterAll(() => backend.close());

beforeEach(async () => {
  // The backend outlives the single test: a fault left behind by an earlier one would otherwise
  // reach this test, starting with its sign-in.
  await control.reset();
  database = openTestDatabase();
  platform = createNodePlatform({
    backendUrl: backend.url,
    temporaryDirectory: path.join(database.dir, "tmp"),
  });
  // The service under test gets no `http` option here, so it sends through the client of this
  // object and needs its sign-in.
  const auth = new AuthService(new StorageService(platform), { http: platform.http, baseUrl: backend.url });
  logs = captureLogs();
  await auth.login(DEMO_USER.username, DEMO_USER.password, false);
  cache = new CustomCacheManager(platform.fileStore);
  service = new ProductImageSyncService(auth, backend.url, database.db, cache, FALLBACK, {
    keyValueStore: platform.keyValueStore,
    connectivity: platform.connectivity,
    priceListService: new PriceListService(await selectedCustomerService(), database.db),
  });
  // Drops what the sign-in left in the request list and the log, so exact comparisons start with
  // the test's own first line.
  await control.clearRequests();
  logs.clear();
});
afterEach(async () => {
  // Spies are taken off before the database closes, because several of them replace methods of
  // `database.db`.
  vi.restoreAllMocks();
  logs.restore();
  await database.close();
});

/**
 * Needs an article with a picture: for one of `withoutLink` the read fails, so callers with mixed
 * rows test `p.picture` first.
 */
const link = (p: ProductRecord) => p.picture![LINK_KEY];
const imageOf = (p: ProductRecord) => backend.data.productImage(p.id)!;
/**
 * With `imageData` left at null the lookup gets past its first step, which would otherwise return
 * the product's own bytes at once.
 */
const asProduct = (p: ProductRecord, imageData: Uint8Array | null = null): ImageProduct => ({
  number: p.number,
  imageData,
  picture: p.picture ? new Picture(link(p)) : null,
});

/**
 * Without `extra` the row has neither address nor bytes, so a link can come only from the product.
 * Bulk tests must pass `pictureUrl`, because there the products are built from the rows.
 */
async function insertRow(
  p: ProductRecord,
  extra: { pictureUrl?: string | null; imageData?: Uint8Array | null } = {},
): Promise<void> {
  await database.db.insert(
    database.db.productsTable,
    ProductsTableCompanion.insert({ number: p.number, id: p.id, displayName: p.displayName, ...extra }),
    "insert",
  );
}
async function storedRow(number: string) {
  return database.db.selectSingleOrNull(database.db.productsTable, '"number" = ?', [number]);
}
/**
 * Keeps the picture paths and leaves out other traffic such as the sign-in.
 */
async function imageRequests(): Promise<string[]> {
  return (await control.requests()).filter((r) => r.path.startsWith("/bc/product-image/")).map((r) => r.path);
}
/**
 * Gives null both for a missing entry and for an entry whose file is gone, the same two cases
 * `_loadFromCache` treats as a miss.
 */
async function cachedBytes(key: string): Promise<Uint8Array | null> {
  const file = await cache.getFileFromCache(key);
  return file && (await file.exists()) ? file.readAsBytes() : null;
}

test("the fallback picture is a transparent 1×1 grey-alpha PNG of 68 bytes", () => {
  expect(FALLBACK.length).toBe(68);
  // The offsets below count from the start of the buffer, so the array must begin at its byte 0.
  // `DataView` reads big-endian unless told otherwise, which is the byte order of PNG.
  const view = new DataView(FALLBACK.buffer);
  expect([...FALLBACK.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  expect(new TextDecoder().decode(FALLBACK.subarray(12, 16))).toBe("IHDR");
  // The header's data starts at 16, after 8 signature bytes, 4 of length and 4 of type: width,
  // height, bit depth 8 and colour type 4, grey with alpha.
  expect([view.getUint32(16), view.getUint32(20), FALLBACK[24], FALLBACK[25]]).toEqual([1, 1, 8, 4]);
  // The header's 13 data bytes end at 29 and its checksum at 33. There the next chunk starts:
  // length at 33, type at 37, data from 41.
  const idatLength = view.getUint32(33);
  expect(new TextDecoder().decode(FALLBACK.subarray(37, 41))).toBe("IDAT");
  // One scan line: the filter byte (1, "difference to the left", which is 0 here), grey 0, alpha 0.
  expect([...inflateSync(FALLBACK.subarray(41, 41 + idatLength))]).toEqual([1, 0, 0]);
});

describe("the lookup of one article", () => {
  test("bytes the product already holds come back as they are, without a log line or a lookup", async () => {
    const own = new Uint8Array([7, 7]);
    // `toBe` checks for the very same array: the lookup returns it before its first log line,
    // without a copy.
    expect(await service.getProductImageFromModel(asProduct(pictured[0]!, own))).toBe(own);
    expect(lines()).toEqual([]);
    expect(await imageRequests()).toEqual([]);
  });

  test("backend, then cache: the first lookup downloads and stores, the next one reads the cache", async () => {
    const p = pictured[0]!;
    // Storing a download is an update by article number, so the row has to exist for the bytes to
    // be kept in the database.
    await insertRow(p);
    const product = asProduct(p);
    const bytes = await service.getProductImageFromModel(product);
    expect(bytes).toEqual(imageOf(p));
    // The lookup hands the bytes back and leaves the product alone; putting them into the product
    // is up to the caller.
    expect(product.imageData).toBeNull();
    expect(await imageRequests()).toEqual([`/bc/product-image/${p.id}`]);
    expect(lines()).toEqual([
      `🔍 Bild für ${p.number}: ${link(p)}`,
      `⟳ Lade Bild für ${p.number} von /bc/product-image/${p.id}`,
      `✓ Bild für ${p.number} erfolgreich geladen (${imageOf(p).length} Bytes)`,
    ]);
    // The row was inserted without an address, so both columns were written by the download.
    const row = await storedRow(p.number);
    expect(row?.imageData).toEqual(imageOf(p));
    expect(row?.pictureUrl).toBe(link(p));
    expect(await cachedBytes(p.id)).toEqual(imageOf(p));

    logs.clear();
    await control.clearRequests();
    // A fresh product without bytes is used, so the answer cannot come from memory. The cache key
    // is the id inside `items(…)` of the link, here `p.id`.
    expect(await service.getProductImageFromModel(asProduct(p))).toEqual(imageOf(p));
    expect(lines()).toEqual([
      `🔍 Bild für ${p.number}: ${link(p)}`,
      `✓ Produktbild für ${p.number} aus Cache geladen`,
    ]);
    expect(await imageRequests()).toEqual([]);
  });

  test("database before backend: a cache entry whose file is gone is passed over, and the cache is filled again", async () => {
    const p = pictured[1]!;
    const stored = new Uint8Array([1, 2, 3, 4]);
    await insertRow(p, { imageData: stored });
    const entry = await cache.putFile(p.id, new Uint8Array([9]));
    // Removes the file but not through the cache manager's entry, which leaves an entry pointing
    // at nothing.
    await cache._getCacheDir().deleteFile(entry.fileName);

    expect(await service.getProductImageFromModel(asProduct(p))).toEqual(stored);
    expect(lines()).toEqual([
      `🔍 Bild für ${p.number}: ${link(p)}`,
      `✓ Produktbild für ${p.number} aus Datenbank geladen`,
    ]);
    // The database step stores what it found as a `cached` entry, which writes the file and leaves
    // the row as it is.
    expect(await cachedBytes(p.id)).toEqual(stored);
    expect(await imageRequests()).toEqual([]);
  });

  test("cache before database: the cached file wins over the row's bytes", async () => {
    const p = pictured[2]!;
    // Row and cache get different bytes, so the result shows which of the two was read.
    await insertRow(p, { imageData: new Uint8Array([1]) });
    await cache.putFile(p.id, new Uint8Array([2, 2]));
    expect(await service.getProductImageFromModel(asProduct(p))).toEqual(new Uint8Array([2, 2]));
    expect(lines().at(-1)).toBe(`✓ Produktbild für ${p.number} aus Cache geladen`);
  });

  test("without a link on the product, the row's picture address is used", async () => {
    const p = pictured[3]!;
    await insertRow(p, { pictureUrl: link(p) });
    // `_findPictureUrl` falls back to the row found by article number. The row holds no bytes, so
    // the chain goes on to the backend.
    expect(
      await service.getProductImageFromModel({ number: p.number, imageData: null, picture: null }),
    ).toEqual(imageOf(p));
    expect(lines()[0]).toBe(`🔍 Bild für ${p.number}: ${link(p)}`);
  });

  test("an article without a picture link anywhere gets the fallback under its article number", async () => {
    const [p, q] = withoutLink;
    await insertRow(p!);
    // Without a link the chain ends before the cache and database steps. The stored byte 5 is
    // therefore not returned, and the `image_data IS NULL` condition of the update keeps it from
    // being overwritten by the pixel.
    await insertRow(q!, { imageData: new Uint8Array([5]) });
    expect(await service.getProductImageFromModel(asProduct(p!))).toBe(FALLBACK);
    expect(await service.getProductImageFromModel(asProduct(q!))).toBe(FALLBACK);
    expect(lines()).toEqual([
      `🔍 Bild für ${p!.number}: Keine URL gefunden`,
      `⚠ Verwende transparentes Pixel für ${p!.number}`,
      `🔍 Bild für ${q!.number}: Keine URL gefunden`,
      `⚠ Verwende transparentes Pixel für ${q!.number}`,
    ]);
    expect((await storedRow(p!.number))?.imageData).toEqual(FALLBACK);
    // An article that already holds bytes keeps them.
    expect((await storedRow(q!.number))?.imageData).toEqual(new Uint8Array([5]));
    // No link means no item id to extract, so the article number serves as the cache key.
    expect(await cachedBytes(p!.number)).toEqual(FALLBACK);
    expect(await imageRequests()).toEqual([]);
  });

  test("a download of an article without a row fills the cache and writes no row", async () => {
    const p = pictured[4]!;
    expect(await service.getProductImageFromModel(asProduct(p))).toEqual(imageOf(p));
    expect(await cachedBytes(p.id)).toEqual(imageOf(p));
    // The update matched no row and inserted none; the file was put into the cache all the same.
    expect(await database.db.count(database.db.productsTable)).toBe(0);
  });

  test("a link without the item pattern is the key as a whole and goes into the path encoded", async () => {
    // Holds no `items(`, so `_extractItemId` returns the text unchanged. Its slashes and question
    // mark would split the path or start a query if they were not encoded.
    const url = "https://bilder.example/artikel 7/ä?x=1";
    const product = { number: "X-1", imageData: null, picture: new Picture(url) };
    expect(await service.getProductImageFromModel(product)).toBe(FALLBACK);
    const encoded = `/bc/product-image/${encodeURIComponent(url)}`;
    expect(lines()[1]).toBe(`⟳ Lade Bild für X-1 von ${encoded}`);
    // The stand-in logs the path as it decoded it.
    expect(await imageRequests()).toEqual([
      `/bc/product-image/https%3A%2F%2Fbilder.example%2Fartikel 7%2Fä%3Fx%3D1`,
    ]);
    // A pixel in the cache shows that the answer counted as "no picture"; after a transient
    // failure this key would be empty.
    expect(await cachedBytes(url)).toEqual(FALLBACK);
  });

  test("Product::fetchImage fills a product of the products table from its row's picture address", async () => {
    const p = pictured[7]!;
    await insertRow(p, { pictureUrl: link(p) });
    const [row] = await database.db.selectRows(database.db.productsTable);
    // The product is built without an address although its row has one, so the lookup has to read
    // the row again by number. The product reaches the service through the `imageSource` it was
    // given.
    const product = service._productFromRow(new ProductsTableData({ ...row!, pictureUrl: null }));
    let notified = 0;
    product.addListener(() => notified++);
    await product.fetchImage();
    expect(product.imageData).toEqual(imageOf(p));
    expect(notified).toBe(1);
  });

  test("item ids are taken from the first items(…) and encoded into one path segment", () => {
    // The pattern is non-greedy and takes the first match: it stops at the first closing bracket
    // and ignores the second `items(2)`.
    expect(service._extractItemId("/x/items(4711-ab)/picture/items(2)")).toBe("4711-ab");
    expect(service._extractItemId("/x/Items(4711)")).toBe("/x/Items(4711)");
    expect(service._extractItemId("items(a/b?c)")).toBe("a/b?c");
  });
});

describe("what is stored when the backend gives no picture", () => {
  test.each([
    {
      name: "offline",
      // The connectivity check comes before the request, so the backend is not asked at all.
      arrange: async () => platform.setConnectivity("none"),
      line: (n: string) => `✗ Keine Internetverbindung zum Laden des Bildes für ${n}`,
      stores: false,
    },
    {
      name: "a 500 answer",
      // This answer surfaces as an exception. Its status is not 404, so the lookup treats it as
      // temporary.
      arrange: () => control.setFault({ pathPrefix: "/bc/product-image/", status: 500, body: "kaputt" }),
      line: (n: string) => `✗ Exception beim Laden des Bildes für ${n}: API request failed`,
      stores: false,
    },
    {
      name: "a dropped connection",
      arrange: () => control.setFault({ pathPrefix: "/bc/product-image/", drop: true }),
      // The text after the colon comes from the network layer, so just the part written by the
      // service is compared.
      line: (n: string) => expect.stringMatching(new RegExp(`^✗ Exception beim Laden des Bildes für ${n}: `)),
      stores: false,
    },
    {
      name: "a 204 answer",
      // A 204 raises no exception but is not a 200 either, which makes it "unavailable" rather
      // than "no picture".
      arrange: () => control.setFault({ pathPrefix: "/bc/product-image/", status: 204, body: "" }),
      line: (n: string) => `✗ API-Fehler beim Laden des Bildes für ${n}: Status 204`,
      stores: false,
    },
    {
      name: "an empty 200 answer",
      // Status 200 with 0 bytes is the case that logs an API error and still counts as a definite
      // "no picture", so the pixel is stored.
      arrange: () => control.setFault({ pathPrefix: "/bc/product-image/", status: 200, body: "" }),
      line: (n: string) => `✗ API-Fehler beim Laden des Bildes für ${n}: Status 200`,
      stores: true,
    },
  ])("$name", async ({ arrange, line, stores }) => {
    const p = pictured[5]!;
    await insertRow(p);
    await arrange();
    expect(await service.getProductImageFromModel(asProduct(p))).toBe(FALLBACK);
    expect(lines()).toContainEqual(line(p.number));
    // This line is written by `_saveFallbackPixel`, so its presence has to go along with the
    // stored pixel.
    expect(lines().includes(`⚠ Verwende transparentes Pixel für ${p.number}`)).toBe(stores);
    expect((await storedRow(p.number))?.imageData ?? null).toEqual(stores ? FALLBACK : null);
    expect(await cachedBytes(p.id)).toEqual(stores ? FALLBACK : null);

    // Where the pixel was stored, a second lookup would end at the cache and never reach the
    // backend, so the retry is tried for the temporary failures alone.
    if (!stores) {
      // Nothing was stored, so once the backend answers again the real picture arrives.
      platform.setConnectivity("wifi");
      await control.clearFaults();
      expect(await service.getProductImageFromModel(asProduct(p))).toEqual(imageOf(p));
      expect((await storedRow(p.number))?.imageData).toEqual(imageOf(p));
    }
  });

  test("a 404 stores the fallback, and later lookups find it without asking the backend", async () => {
    const p = missing[0]!;
    await insertRow(p);
    // The client reports the 404 as an `ApiException`, which is why an exception line with a
    // general text precedes the pixel line. The decision rests on the exception's status code, not
    // on that text.
    expect(await service.getProductImageFromModel(asProduct(p))).toBe(FALLBACK);
    expect(lines()).toEqual([
      `🔍 Bild für ${p.number}: ${link(p)}`,
      `⟳ Lade Bild für ${p.number} von /bc/product-image/${p.id}`,
      `DEBUG: BaseApiService Request Fehler: 404 - ${JSON.stringify({ message: `Kein Bild für Artikel ${p.id}.` })}`,
      "DEBUG: BaseApiService Request Exception: Der Server konnte nicht erreicht werden. Bitte versuchen Sie es später erneut.",
      `✗ Exception beim Laden des Bildes für ${p.number}: Der Server konnte nicht erreicht werden. Bitte versuchen Sie es später erneut.`,
      `⚠ Verwende transparentes Pixel für ${p.number}`,
    ]);
    expect((await storedRow(p.number))?.imageData).toEqual(FALLBACK);
    await control.clearRequests();
    expect(await service.getProductImageFromModel(asProduct(p))).toEqual(FALLBACK);
    expect(await imageRequests()).toEqual([]);
  });

  test("a failure inside the chain gives the fallback and stores nothing", async () => {
    const p = pictured[6]!;
    await insertRow(p);
    // The product has its own link and the cache is empty, so the first row read is the database
    // step. Rejecting once lets `storedRow` below use the real method again.
    vi.spyOn(database.db, "selectSingleOrNull").mockRejectedValueOnce(new Error("disk I/O error"));
    expect(await service.getProductImageFromModel(asProduct(p))).toBe(FALLBACK);
    expect(lines()).toEqual([
      `🔍 Bild für ${p.number}: ${link(p)}`,
      `✗ Fehler beim Abrufen des Produktbildes für ${p.number}: Error: disk I/O error`,
    ]);
    // The error skipped the rest of the chain and ended in the outer catch, which returns the
    // pixel without calling `_saveFallbackPixel`.
    expect(await cachedBytes(p.id)).toBeNull();
    expect((await storedRow(p.number))?.imageData).toBeNull();
  });
});

describe("the bulk download", () => {
  test("7 articles report (0,7), (5,7), (7,7), store a picture or the fallback for each, and hold the size cap", async () => {
    const rows = [
      pictured[0]!,
      withoutLink[0]!,
      pictured[1]!,
      missing[0]!,
      pictured[2]!,
      pictured[3]!,
      pictured[4]!,
    ];
    for (const p of rows) await insertRow(p, { pictureUrl: p.picture ? link(p) : null });
    // An old oversized file in the cache folder is the first to go once the cap is checked.
    const big = path.join(cache._getCacheDir().path, "old.bin");
    mkdirSync(path.dirname(big), { recursive: true });
    // The file must exist before it can be resized. `truncateSync` then sets its length to 600 MB
    // without the test writing that much data.
    writeFileSync(big, "");
    truncateSync(big, 600 * 1_048_576);
    utimesSync(big, 1_000_000, 1_000_000);

    const progress: [number, number][] = [];
    const before = DateTime.now().millisecondsSinceEpoch;
    expect(await service.synchronizeProductImages((done, total) => progress.push([done, total]))).toBe(true);
    expect(progress).toEqual([
      [0, 7],
      [5, 7],
      [7, 7],
    ]);
    // Keeps the summary lines and drops those of single articles, whose order depends on which
    // lookup ends first.
    const summary = lines().filter((l) => /^(🔄|✅|Cache)/.test(l));
    expect(summary).toEqual([
      "🔄 Starte Synchronisierung von 7 Produktbildern...",
      "🔄 Fortschritt: 71.4% - 5 von 7 Bildern verarbeitet",
      "🔄 Fortschritt: 100.0% - 7 von 7 Bildern verarbeitet",
      "✅ Produktbilder-Synchronisierung abgeschlossen: 7 von 7 erfolgreich",
      expect.stringMatching(/^Cache-Größe überschritten: 600\.\d\d MB \/ 500 MB$/),
      "Cache bereinigt: 1 Dateien gelöscht, 600.00 MB freigegeben",
    ]);
    for (const p of rows) {
      // The same rule as in the service: a link with a served picture gives that picture, while no
      // link or a 404 gives the pixel.
      const expected = p.picture && !backend.data.missingPictureIds.has(p.id) ? imageOf(p) : FALLBACK;
      expect((await storedRow(p.number))?.imageData).toEqual(expected);
    }
    expect(await service.countProductsWithImages()).toBe(7);
    const last = await service.getLastSyncTime();
    expect(last?.isUtc).toBe(false);
    expect(last!.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);

    // Every article holds bytes now: a second run asks the backend nothing.
    await control.clearRequests();
    logs.clear();
    // The numbers of rows with bytes are read at the start, and those articles skip the lookup but
    // still count as processed. Hence the answer stays true with no lookup line.
    expect(await service.synchronizeProductImages(() => {})).toBe(true);
    expect(await imageRequests()).toEqual([]);
    expect(lines().filter((l) => l.startsWith("🔍"))).toEqual([]);
  });

  test("at most six requests are in flight; a closed screen's signal stops new ones, and the run ends as usual", async () => {
    const rows = pictured.slice(0, 24);
    for (const p of rows) await insertRow(p, { pictureUrl: link(p) });
    let inFlight = 0;
    let most = 0;
    let sent = 0;
    const closed = new AbortController();
    // Wraps the real client to count requests between start and end; the `finally` lowers the
    // count for failed requests too, so `most` is the true peak.
    const counting = {
      send: async (request: Parameters<typeof platform.http.send>[0]) => {
        most = Math.max(most, ++inFlight);
        // The screen closes while the eighth request is under way.
        if (++sent === 8) closed.abort();
        try {
          return await platform.http.send(request);
        } finally {
          inFlight--;
        }
      },
    };
    // Sign-in keeps using `platform.http`, so the counter sees just what the service itself sends.
    const auth = new AuthService(new StorageService(platform), { http: platform.http, baseUrl: backend.url });
    await auth.login(DEMO_USER.username, DEMO_USER.password, false);
    const counted = new ProductImageSyncService(auth, backend.url, database.db, cache, FALLBACK, {
      keyValueStore: platform.keyValueStore,
      priceListService: new PriceListService(await selectedCustomerService(), database.db),
      connectivity: platform.connectivity,
      http: counting,
    });
    const progress: number[] = [];
    logs.clear();
    const result = await counted.synchronizeProductImages((done) => progress.push(done), closed.signal);
    expect(result).toBe(true);
    // More than one at a time proves that requests overlap at all; a strictly serial download
    // would also pass the upper limit.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(6);
    // Those under way when the screen closed (the eighth and at most five more) finished; no article
    // was begun after it.
    const requested = (await imageRequests()).length;
    // The signal is checked once a request has its place, before it is sent. While the eighth is
    // being sent, the five other places may already be past that check: 8 + 5 = 13.
    expect(requested).toBeLessThanOrEqual(8 + 5);
    expect(requested).toBeLessThan(rows.length);
    // Progress comes after each fifth article, and the total of 24 is not reached: with 8 finished
    // the last report is 5, with 13 it is 10.
    expect(progress.at(-1)).toBe(Math.floor(requested / 5) * 5);
    expect(lines()).toContain(
      `✅ Produktbilder-Synchronisierung abgeschlossen: ${requested} von 24 erfolgreich`,
    );
    // `service` and `counted` share database and preference store, so either can be asked for the
    // result.
    expect(await service.countProductsWithImages()).toBe(requested);
    expect(await service.getLastSyncTime()).not.toBeNull();
  });

  test("pictures whose storing fails are logged as their own failures, and the others are stored", async () => {
    const rows = pictured.slice(0, 3);
    for (const p of rows) await insertRow(p, { pictureUrl: link(p) });
    // Just the first batch of files fails. Which of the three articles are in it depends on
    // timing, so the checks below take the failed ones from the log instead of fixing a number.
    vi.spyOn(cache, "putFiles").mockRejectedValueOnce(new Error("disk full"));
    // `_loadFromApi` catches the storing error and the lookup answers with the pixel, so the run
    // still counts these articles as processed.
    expect(await service.synchronizeProductImages(() => {})).toBe(true);
    const failed = lines().filter((l) => l.startsWith("✗ Exception beim Laden des Bildes für "));
    expect(failed.length).toBeGreaterThan(0);
    for (const line of failed) expect(line).toMatch(/: Error: disk full$/);
    // The rows were written before the files: the failed ones hold their bytes, but have no cache entry.
    for (const p of rows) {
      expect((await storedRow(p.number))?.imageData).toEqual(imageOf(p));
      // The space before and the colon after the number keep an article from matching a longer
      // number that contains its own.
      const inFailed = failed.some((l) => l.includes(` ${p.number}: `));
      expect(await cachedBytes(p.id)).toEqual(inFailed ? null : imageOf(p));
    }
  });

  test("while offline every article gets the fallback for now, and nothing is stored", async () => {
    for (const p of [pictured[0]!, pictured[1]!]) await insertRow(p, { pictureUrl: link(p) });
    platform.setConnectivity("none");
    expect(await service.synchronizeProductImages(() => {})).toBe(true);
    expect(await service.countProductsWithImages()).toBe(0);
    // Success here means that a lookup ended without an error. Offline it ends with the pixel, so
    // 2 of 2 are counted although no row received bytes.
    expect(lines()).toContain("✅ Produktbilder-Synchronisierung abgeschlossen: 2 von 2 erfolgreich");
    expect(await service.getLastSyncTime()).not.toBeNull();
  });

  test("zero articles: onProgress(0, 0), 0 of 0, the time is stored, and the answer is false", async () => {
    const progress: [number, number][] = [];
    // The answer tells whether at least one article was processed, not whether something failed.
    expect(await service.synchronizeProductImages((d, t) => progress.push([d, t]))).toBe(false);
    expect(progress).toEqual([[0, 0]]);
    expect(lines()).toEqual([
      "🔄 Starte Synchronisierung von 0 Produktbildern...",
      "✅ Produktbilder-Synchronisierung abgeschlossen: 0 von 0 erfolgreich",
    ]);
    expect(await service.getLastSyncTime()).not.toBeNull();
  });

  test("a failure within a row is logged and the run goes on; a failure outside the rows answers false", async () => {
    const rows = [pictured[0]!, pictured[1]!, pictured[2]!];
    for (const p of rows) await insertRow(p, { pictureUrl: link(p) });
    const progress: [number, number][] = [];
    const result = await service.synchronizeProductImages((done, total) => {
      progress.push([done, total]);
      // Three is the last article, so a report is due although it is not a fifth one. Both
      // counters were raised before the callback ran, which is why the summary still says 3 of 3.
      if (done === 3) throw new Error("Anzeige weg");
    });
    expect(result).toBe(true);
    expect(progress).toEqual([
      [0, 3],
      [3, 3],
    ]);
    // The article whose finish made it three is named; articles finish in the order their lookups end.
    const numbers = rows.map((p) => p.number).join("|");
    expect(lines().slice(-2)).toEqual([
      expect.stringMatching(
        new RegExp(`^✗ Fehler beim Synchronisieren des Bildes für (${numbers}): Error: Anzeige weg$`),
      ),
      "✅ Produktbilder-Synchronisierung abgeschlossen: 3 von 3 erfolgreich",
    ]);

    logs.clear();
    // The first run has stored its time; without removing it the null check at the end would prove
    // nothing about the second run.
    await platform.keyValueStore.remove("product_images_last_sync");
    // The callback already throws at the opening report of (0, 3). That is before the start line
    // and outside the handling of single rows, so the error line stands alone and no time is
    // written.
    expect(
      await service.synchronizeProductImages(() => {
        throw new Error("Anzeige weg");
      }),
    ).toBe(false);
    expect(lines()).toEqual(["✗ Fehler bei der Produktbilder-Synchronisierung: Error: Anzeige weg"]);
    expect(await service.getLastSyncTime()).toBeNull();
  });

  test("the product of a row takes its number for a missing id, '' for missing texts and a picture from its address", async () => {
    await database.db.insert(
      database.db.productsTable,
      ProductsTableCompanion.insert({
        number: "A-1",
        displayName: "Rohr",
        basePrice: 2.5,
        pictureUrl: "/p/items(9)",
      }),
      "insert",
    );
    const [row] = await database.db.selectRows(database.db.productsTable);
    const product = service._productFromRow(row!);
    expect([product.id, product.number, product.displayName, product.gtin, product.type]).toEqual([
      "A-1",
      "A-1",
      "Rohr",
      "",
      "",
    ]);
    expect([product.basePrice, product.unitPrice, product.picture?.mediaReadLink, product.imageData]).toEqual(
      [2.5, 0, "/p/items(9)", null],
    );
    // The row has no time stamp, so the current time is used, written as local time without a
    // zone.
    expect(DateTime.parse(product.lastModifiedDateTime).isUtc).toBe(false);
    // An empty address counts as none, just like NULL; otherwise the product would carry a picture
    // with an unusable link.
    const noPicture = service._productFromRow(new ProductsTableData({ ...row!, id: "X", pictureUrl: "" }));
    expect([noPicture.id, noPicture.picture]).toEqual(["X", null]);
  });
});

describe("clearing, counting, last sync time", () => {
  test("clearing empties the cache and every row's bytes, links stay; the fallback counts as a picture", async () => {
    const [p, q] = [pictured[0]!, withoutLink[0]!];
    await insertRow(p, { pictureUrl: link(p) });
    await insertRow(q);
    await service.getProductImageFromModel(asProduct(p));
    await service.getProductImageFromModel(asProduct(q));
    // One row holds a downloaded picture, the other the pixel, and the count asks merely for
    // non-null bytes.
    expect(await service.countProductsWithImages()).toBe(2);
    logs.clear();

    expect(await service.clearAllProductImageCache()).toBe(true);
    expect(lines()).toEqual([
      "🗑️ Lösche den gesamten Produktbild-Cache...",
      "✅ Produktbild-Cache vollständig gelöscht",
    ]);
    expect(await service.countProductsWithImages()).toBe(0);
    // The kept link lets a later lookup or bulk download fetch the picture again.
    expect((await storedRow(p.number))?.pictureUrl).toBe(link(p));
    expect(await cache.getFileFromCache(p.id)).toBeNull();
    // This article was cached under its number, so the two checks cover both kinds of key.
    expect(await cache.getFileFromCache(q.number)).toBeNull();
  });

  test("failures are logged: clearing answers false, counting 0", async () => {
    // The cache is emptied before the rows are updated, so this failure leaves the files gone and
    // the rows' bytes in place.
    vi.spyOn(database.db, "update").mockRejectedValueOnce(new Error("disk full"));
    vi.spyOn(database.db, "customSelect").mockRejectedValueOnce(new Error("no such table"));
    expect(await service.clearAllProductImageCache()).toBe(false);
    expect(await service.countProductsWithImages()).toBe(0);
    expect(lines()).toEqual([
      "🗑️ Lösche den gesamten Produktbild-Cache...",
      "✗ Fehler beim Löschen des Produktbild-Caches: Error: disk full",
      "✗ Fehler beim Zählen der Produkte mit Bildern: Error: no such table",
    ]);
  });

  test("the last sync time is none before the first run; a stored text that does not parse fails", async () => {
    expect(await service.getLastSyncTime()).toBeNull();
    await platform.keyValueStore.setString("product_images_last_sync", "2025-03-14T10:00:00.000");
    // A stored text without a zone is read as local time, hence the comparison with
    // `DateTime.local`.
    expect((await service.getLastSyncTime())?.equals(DateTime.local(2025, 3, 14, 10))).toBe(true);
    await platform.keyValueStore.setString("product_images_last_sync", "gestern");
    // Unlike counting and clearing, reading the time catches nothing: callers have to expect this
    // exception.
    await expect(service.getLastSyncTime()).rejects.toBeInstanceOf(FormatException);
  });
});
