// The application over the real services, signed in as the demo user against the stand-in backend named
// by "?backend=", with the catalogue, prices, stock and orders downloaded and a cart of a customer with
// orders made active before the first screen, and hooks for the browser tests that look at the cart.
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app/app.tsx";
import { initializeServices, setupServices } from "../../src/app/setup-services.ts";
import { CartCollection } from "../../src/carts/cart-collection.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";
import { AuthService } from "../../src/services/auth-service.ts";
import { CustomerService } from "../../src/services/customer-service.ts";
import { OrderService } from "../../src/services/order-service.ts";
import { SyncManager } from "../../src/sync/sync-manager.ts";

const backendUrl = new URLSearchParams(location.search).get("backend") ?? undefined;
const registry = await setupServices(await createWebPlatform({ backendUrl }));
await initializeServices(registry, { customerSyncTimeoutMs: 10_000 });
const auth = registry.get(AuthService);
if (!auth.isAuthenticated) await auth.login("demo", "demo1234", false);

const sync = registry.get(SyncManager);
for (const run of [
  () => sync.synchronizeCustomers(),
  () => sync.synchronizeProducts(),
  () => sync.synchronizePriceLists(),
  () => sync.synchronizeItemQuantities(),
  () => sync.synchronizePendingOrders(),
]) {
  const result = await run();
  if (!result.success) throw new Error(`download failed: ${result.message}`);
}

const carts = registry.get(CartCollection);
const [order] = await registry.get(OrderService).getAllOrders();
const customer = order ? await registry.get(CustomerService).getCustomerByNumber(order.customerNumber) : null;
if (!customer) throw new Error("no customer with orders");
const cart = await carts.createCart(customer);
await cart?.idle();

const api = {
  customerName: () => customer.displayName,
  /** The active cart's lines as article number and quantity. */
  lines: () =>
    [...(carts.activeCart?.items.values() ?? [])].map((line) => [line.product.number, line.quantity]),
};
(globalThis as unknown as { productsTest: typeof api }).productsTest = api;

createRoot(document.getElementById("root")!).render(<MyApp registry={registry} />);
document.title = "ready";
