// The application over the real services, signed in as the demo user against the stand-in backend named
// by "?backend=", with a few hooks for the browser tests that look behind the screens (the carts).
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app/app.tsx";
import { initializeServices, setupServices } from "../../src/app/setup-services.ts";
import { CartCollection } from "../../src/carts/cart-collection.ts";
import { CartService } from "../../src/carts/cart-service.ts";
import { AppDatabase } from "../../src/database/app-database.ts";
import type { ServiceRegistry } from "../../src/platform/service-registry.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";
import { AuthService } from "../../src/services/auth-service.ts";
import { ProductsService } from "../../src/services/products-service.ts";
import { StorageService } from "../../src/services/storage-service.ts";

const backendUrl = new URLSearchParams(location.search).get("backend") ?? undefined;
let registry: ServiceRegistry;
try {
  registry = await setupServices(await createWebPlatform({ backendUrl }));
  await initializeServices(registry, { customerSyncTimeoutMs: 10_000 });
  const auth = registry.get(AuthService);
  if (!auth.isAuthenticated) await auth.login("demo", "demo1234", false);
} catch (error) {
  // The test reads the reason from the title instead of waiting in vain.
  document.title = `failed: ${String(error)}`;
  throw error;
}

const db = registry.get(AppDatabase);
const api = {
  /** A new cart with one article of the catalogue in it. */
  async createCartWithLine(): Promise<void> {
    await registry.get(CartService).createNewCart();
    const [product] = await registry.get(ProductsService).getProducts();
    if (!product) throw new Error("no products");
    await registry.get(CartCollection).activeCart?.add(product);
  },
  async carts(): Promise<{ carts: number; lines: number }> {
    const carts = await db.cartDao.getAllCarts();
    let lines = 0;
    for (const cart of carts) lines += (await db.cartLineDao.getLinesForCart(cart.id)).length;
    return { carts: carts.length, lines };
  },
  syncLog: () => registry.get(StorageService).getStringList("sync_log"),
  ordersLastSync: () => registry.get(StorageService).getString("orders_last_sync"),
};
(globalThis as unknown as { syncTest: typeof api }).syncTest = api;

createRoot(document.getElementById("root")!).render(<MyApp registry={registry} />);
document.title = "ready";
