// The synchronisation screen over the real services in the browser, signed in as the demo user against
// the stand-in backend named by "?backend=", for the browser tests (until the application root exists).
import AppBar from "@mui/material/AppBar";
import Button from "@mui/material/Button";
import Toolbar from "@mui/material/Toolbar";
import { createRoot } from "react-dom/client";
import { AppDatabase } from "../../src/database/app-database.ts";
import { CartCollection } from "../../src/models/cart-collection.ts";
import { ProductsService } from "../../src/modules/products/service/products-service.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";
import { ServiceRegistryProvider } from "../../src/screens/service-registry-context.tsx";
import { SyncScreen } from "../../src/screens/sync-screen.tsx";
import { AuthService } from "../../src/services/auth-service.ts";
import { CartService } from "../../src/services/cart-service.ts";
import { initializeServices, setupServices } from "../../src/services/service-registry.ts";
import { StorageService } from "../../src/services/storage-service.ts";
import { AppFrame } from "../../src/widgets/app-frame.tsx";
import { NavigatorView, useNavigator } from "../../src/widgets/navigator.tsx";

const backendUrl = new URLSearchParams(location.search).get("backend") ?? undefined;
const registry = await setupServices(await createWebPlatform({ backendUrl }));
await initializeServices(registry, { customerSyncTimeoutMs: 10_000 });
const auth = registry.get(AuthService);
if (!auth.isAuthenticated) await auth.login("demo", "demo1234", false);

function Start() {
  const navigator = useNavigator();
  return (
    <AppBar>
      <Toolbar>
        <Button onClick={() => navigator.pushNamed("/sync")}>Synchronisieren</Button>
      </Toolbar>
    </AppBar>
  );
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

createRoot(document.getElementById("root")!).render(
  <AppFrame>
    <ServiceRegistryProvider registry={registry}>
      <NavigatorView routes={{ "/": <Start />, "/sync": () => <SyncScreen /> }} />
    </ServiceRegistryProvider>
  </AppFrame>,
);
document.title = "ready";
