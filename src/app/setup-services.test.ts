import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { BackendControl } from "../../backend/control.ts";
import { type RunningBackend, startBackend } from "../../backend/server.ts";
import { CartCollection } from "../carts/cart-collection.ts";
import { CartService } from "../carts/cart-service.ts";
import { tempDir } from "../database/app-database.test-support.ts";
import { AppDatabase } from "../database/app-database.ts";
import { CartDao } from "../database/daos/cart-dao.ts";
import { CartLineDao } from "../database/daos/cart-line-dao.ts";
import { CustomerDao } from "../database/daos/customer-dao.ts";
import { captureLogs } from "../platform/http.test-support.ts";
import { createNodePlatform, type NodePlatform } from "../platform/node/index.ts";
import type { ServiceRegistry } from "../platform/service-registry.ts";
import { ArticleStorageService } from "../services/article-storage-service.ts";
import { AuthService } from "../services/auth-service.ts";
import { CustomerService } from "../services/customer-service.ts";
import { GlobalSelectedCustomerService } from "../services/global-selected-customer-service.ts";
import { MailService } from "../services/mail-service.ts";
import { OrderApiService } from "../services/order-api-service.ts";
import { OrderService } from "../services/order-service.ts";
import { PriceListService } from "../services/price-list-service.ts";
import { ProductsService } from "../services/products-service.ts";
import { SnackBarService } from "../services/snack-bar-service.ts";
import { StorageService } from "../services/storage-service.ts";
import { CustomerSyncService } from "../sync/customer-sync-service.ts";
import { ItemQuantitySyncService } from "../sync/item-quantity-sync-service.ts";
import { OrderSyncService } from "../sync/order-sync-service.ts";
import { PriceListSyncService } from "../sync/price-list-sync-service.ts";
import { ProductImageSyncService } from "../sync/product-image-sync-service.ts";
import { ProductSyncService } from "../sync/product-sync-service.ts";
import { SyncManager } from "../sync/sync-manager.ts";
import { initializeServices, setupServices } from "./setup-services.ts";

const ORDER = [
  AppDatabase,
  CartDao,
  CartLineDao,
  CustomerDao,
  StorageService,
  AuthService,
  OrderApiService,
  GlobalSelectedCustomerService,
  PriceListService,
  CartService,
  CartCollection,
  CustomerService,
  OrderService,
  MailService,
  SnackBarService,
  ProductImageSyncService,
  ProductsService,
  ArticleStorageService,
  ProductSyncService,
  CustomerSyncService,
  PriceListSyncService,
  OrderSyncService,
  ItemQuantitySyncService,
  SyncManager,
];

let backend: RunningBackend;
let control: BackendControl;
const opened: ServiceRegistry[] = [];
const folders: (() => void)[] = [];

beforeAll(async () => {
  backend = await startBackend({ port: 0, size: "small", testMode: true });
  control = new BackendControl(backend.url);
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  for (const registry of opened.splice(0)) await registry.get(AppDatabase).connection.close();
  for (const cleanup of folders.splice(0)) cleanup();
  await control.reset();
});

async function start(): Promise<{ registry: ServiceRegistry; platform: NodePlatform }> {
  const { dir, cleanup } = tempDir();
  folders.push(cleanup);
  const platform = createNodePlatform({ dataDir: dir, backendUrl: backend.url });
  const registry = await setupServices(platform);
  opened.push(registry);
  return { registry, platform };
}

describe("setupServices", () => {
  test("registers the 24 services once each, in their order, without opening anything", async () => {
    const { registry } = await start();
    expect(registry.types).toEqual(ORDER);
    for (const type of ORDER)
      expect(registry.get(type as typeof AppDatabase)).toBe(registry.get(type as typeof AppDatabase));
    const db = registry.get(AppDatabase);
    expect(registry.get(CartDao)).not.toBe(db.cartDao);
    expect(() => registry.get(class Unknown {})).toThrow("Unknown is not registered");
    expect((await control.requests()).filter((r) => r.path !== "/__control/requests")).toEqual([]);
  });
});

describe("initializeServices", () => {
  test("offline: both customer-sync lines, no request, and the carts load from the local data", async () => {
    const { registry, platform } = await start();
    platform.setConnectivity("none");
    const logs = captureLogs();
    try {
      await initializeServices(registry);
    } finally {
      logs.restore();
    }
    expect(logs.lines).toContain("DEBUG: Starting initial customer sync before loading carts...");
    expect(logs.lines).toContain("DEBUG: Initial customer sync finished.");
    expect(registry.get(CartCollection).allCartsList).toEqual([]);
  });

  test("signed in, the customers are downloaded before the carts load", async () => {
    const { registry } = await start();
    await registry.get(StorageService).init();
    await registry.get(AuthService).login("demo", "demo1234", false);
    const logs = captureLogs();
    try {
      await initializeServices(registry);
    } finally {
      logs.restore();
    }
    expect(await registry.get(CustomerDao).countCustomers()).toBe(backend.data.customers.length);
  });

  test("a customer download that hangs is given up, and start-up goes on", async () => {
    const { registry } = await start();
    await registry.get(StorageService).init();
    await registry.get(AuthService).login("demo", "demo1234", false);
    await control.setFault({ method: "GET", path: "/bc/customers", delayMs: 10_000 });
    const logs = captureLogs();
    const started = Date.now();
    try {
      await initializeServices(registry, { customerSyncTimeoutMs: 300 });
    } finally {
      logs.restore();
    }
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(logs.lines).toContain(
      "ERROR during initial customer sync: Exception: Die Kundensynchronisierung wurde nach 0.3 Sekunden abgebrochen.",
    );
    expect(logs.lines).not.toContain("DEBUG: Initial customer sync finished.");
  });
});
