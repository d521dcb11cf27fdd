/**
 * The service registry and the start-up wiring: every long-lived service is made once, in a fixed order,
 * and looked up by its class everywhere else.
 */

import { CartCollection } from "../carts/cart-collection.ts";
import { CartService } from "../carts/cart-service.ts";
import { _openConnection, AppDatabase } from "../database/app-database.ts";
import { CartDao } from "../database/daos/cart-dao.ts";
import { CartLineDao } from "../database/daos/cart-line-dao.ts";
import { CustomerDao } from "../database/daos/customer-dao.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import type { Platform } from "../platform/platform.ts";
import { ServiceRegistry } from "../platform/service-registry.ts";
import { ArticleStorageService } from "../services/article-storage-service.ts";
import { AuthService } from "../services/auth-service.ts";
import { CustomerService } from "../services/customer-service.ts";
import { Exception, errorText } from "../services/exception.ts";
import { GlobalSelectedCustomerService } from "../services/global-selected-customer-service.ts";
import { MailService } from "../services/mail-service.ts";
import { OrderApiService } from "../services/order-api-service.ts";
import { OrderService } from "../services/order-service.ts";
import { PriceListService } from "../services/price-list-service.ts";
import { ProductsService } from "../services/products-service.ts";
import { SnackBarService } from "../services/snack-bar-service.ts";
import { StorageService } from "../services/storage-service.ts";
import { CustomCacheManager } from "../sync/custom-cache-manager.ts";
import { CustomerSyncService } from "../sync/customer-sync-service.ts";
import { ItemQuantitySyncService } from "../sync/item-quantity-sync-service.ts";
import { OrderSyncService } from "../sync/order-sync-service.ts";
import { PriceListSyncService } from "../sync/price-list-sync-service.ts";
import { ProductImageSyncService } from "../sync/product-image-sync-service.ts";
import { ProductSyncService } from "../sync/product-sync-service.ts";
import { SyncManager } from "../sync/sync-manager.ts";

/** The registry the running application uses; filled by `setupServices`. */
let applicationRegistry: ServiceRegistry | undefined;

/** The platform each registry was made over, for what the root hands to the screens besides the services. */
const platforms = new WeakMap<ServiceRegistry, Platform>();

/** The application's registry; fails before `setupServices` has run. */
export function serviceRegistry(): ServiceRegistry {
  if (!applicationRegistry) throw new Error("The services are not set up");
  return applicationRegistry;
}

/** The platform's connectivity of a registry that `setupServices` made. */
export function connectivityOf(registry: ServiceRegistry): Connectivity {
  const platform = platforms.get(registry);
  if (!platform) throw new Error("The registry was not made by setupServices");
  return platform.connectivity;
}

/** The start-up customer download gives up after this long, so start-up never hangs on the network. */
export const INITIAL_CUSTOMER_SYNC_TIMEOUT_MS = 30_000;

export interface SetupOptions {
  /** The database connection; the platform's, else the browser's worker over "veltrano.sqlite". */
  openConnection?: () => ReturnType<typeof _openConnection>;
}

/**
 * Makes and registers the 24 services in their fixed order. Nothing is started: no file is opened (the
 * database opens on its first statement) and no request is made; only the selected-customer service
 * begins reading its stored selection.
 */
export async function setupServices(
  platform: Platform,
  options: SetupOptions = {},
): Promise<ServiceRegistry> {
  const registry = new ServiceRegistry();
  const baseUrl = platform.backendUrl;

  const open = options.openConnection ?? platform.openDatabaseConnection ?? _openConnection;
  const db = registry.register(AppDatabase, new AppDatabase(open()));
  const cartDao = registry.register(CartDao, new CartDao(db));
  const cartLineDao = registry.register(CartLineDao, new CartLineDao(db));
  const customerDao = registry.register(CustomerDao, new CustomerDao(db));
  const storage = registry.register(
    StorageService,
    new StorageService({
      keyValueStore: platform.keyValueStore,
      credentialStore: platform.credentialStore,
      durablePreferences: platform.durablePreferences,
    }),
  );
  const auth = registry.register(AuthService, new AuthService(storage, { http: platform.http, baseUrl }));
  const orderApi = registry.register(OrderApiService, new OrderApiService(auth, baseUrl));
  const selected = registry.register(
    GlobalSelectedCustomerService,
    new GlobalSelectedCustomerService(storage),
  );
  const priceLists = registry.register(PriceListService, new PriceListService(selected, db));
  const cartService = registry.register(
    CartService,
    new CartService(
      platform.connectivity,
      orderApi,
      auth,
      () => registry.get(CartCollection),
      platform.submissionStore,
    ),
  );
  // The picture service is made here, before the carts whose products ask it for their pictures; it is
  // registered in its place below.
  const images = new ProductImageSyncService(
    auth,
    baseUrl,
    db,
    new CustomCacheManager(platform.fileStore),
    ProductImageSyncService.decodeFallbackPixel(),
    {
      keyValueStore: platform.keyValueStore,
      priceListService: priceLists,
      connectivity: platform.connectivity,
    },
  );
  registry.register(
    CartCollection,
    new CartCollection(
      storage,
      priceLists,
      cartService,
      selected,
      { appDatabase: db, cartDao, cartLineDao, customerDao },
      images,
    ),
  );
  registry.register(CustomerService, new CustomerService(db));
  registry.register(OrderService, new OrderService(db));
  registry.register(MailService, new MailService(auth, baseUrl));
  registry.register(SnackBarService, SnackBarService.instance);
  registry.register(ProductImageSyncService, images);
  registry.register(ProductsService, new ProductsService(priceLists, db, images));
  registry.register(ArticleStorageService, new ArticleStorageService(storage));
  const downloads = platform.downloadHttp ? { http: platform.downloadHttp } : {};
  const products = registry.register(
    ProductSyncService,
    new ProductSyncService(auth, baseUrl, db, platform.connectivity, downloads),
  );
  const customers = registry.register(
    CustomerSyncService,
    new CustomerSyncService(auth, baseUrl, db, platform.connectivity, downloads),
  );
  const prices = registry.register(
    PriceListSyncService,
    new PriceListSyncService(auth, baseUrl, db, platform.connectivity, downloads),
  );
  const orders = registry.register(
    OrderSyncService,
    new OrderSyncService(auth, baseUrl, db, platform.connectivity, downloads),
  );
  const stock = registry.register(
    ItemQuantitySyncService,
    new ItemQuantitySyncService(auth, baseUrl, db, platform.connectivity, downloads),
  );
  registry.register(SyncManager, new SyncManager(customers, products, images, prices, orders, stock, db));

  platforms.set(registry, platform);
  applicationRegistry = registry;
  return registry;
}

/**
 * Opens the preference store, restores the sign-in, downloads the customers once (a failure is only
 * logged; after 30 seconds the download is given up) and loads the carts.
 */
export async function initializeServices(
  registry: ServiceRegistry = serviceRegistry(),
  options: { customerSyncTimeoutMs?: number } = {},
): Promise<void> {
  const timeoutMs = options.customerSyncTimeoutMs ?? INITIAL_CUSTOMER_SYNC_TIMEOUT_MS;
  await registry.get(StorageService).init();
  await registry.get(AuthService).initialize();
  console.log("DEBUG: Starting initial customer sync before loading carts...");
  try {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(
          new Exception(`Die Kundensynchronisierung wurde nach ${timeoutMs / 1000} Sekunden abgebrochen.`),
        );
      }, timeoutMs);
    });
    try {
      await Promise.race([
        registry.get(CustomerSyncService).synchronizeCustomers({ signal: controller.signal }),
        timeout,
      ]);
    } finally {
      clearTimeout(timer);
    }
    console.log("DEBUG: Initial customer sync finished.");
  } catch (error) {
    console.log("ERROR during initial customer sync: " + errorText(error));
  }
  await registry.get(CartCollection).initialize();
}
