// The whole app over the stand-in backend named by "?backend=", started as the entry point starts it, with
// what the browser tests of the customer screens need before the synchronisation screen exists: a download
// of the data kinds, and carts made through the cart collection.
import { setDefaultOptions } from "date-fns";
import { de } from "date-fns/locale/de";
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app/app.tsx";
import { initializeServices, setupServices } from "../../src/app/setup-services.ts";
import { CartCollection } from "../../src/carts/cart-collection.ts";
import { AppDatabase } from "../../src/database/app-database.ts";
import { createWebPlatform } from "../../src/platform/web/index.ts";
import { CustomerService } from "../../src/services/customer-service.ts";
import { ProductsService } from "../../src/services/products-service.ts";
import { SyncManager } from "../../src/sync/sync-manager.ts";

const backendUrl = new URLSearchParams(location.search).get("backend") ?? location.origin;
const registry = await setupServices(await createWebPlatform({ backendUrl }));
await registry.get(AppDatabase).customSelect("SELECT 1", []);
await initializeServices(registry);
setDefaultOptions({ locale: de });
createRoot(document.getElementById("root")!).render(<MyApp registry={registry} />);

const api = {
  /** Downloads customers, products, price lists and sales orders; answers the failures. */
  async synchronize(): Promise<string[]> {
    const sync = registry.get(SyncManager);
    const results = [
      await sync.synchronizeCustomers(),
      await sync.synchronizeProducts(),
      await sync.synchronizePriceLists(),
      await sync.synchronizePendingOrders(),
    ];
    return results.filter((result) => !result.success).map((result) => result.message ?? "failed");
  },
  /**
   * Makes a cart for the customer with the given customer number holding the first `lines` products,
   * each `quantity` times, submitted when asked; answers the cart id.
   */
  async makeCart(
    customerNumber: string,
    lines: number,
    quantity: number,
    submitted: boolean,
  ): Promise<string> {
    const customer = await registry.get(CustomerService).getCustomerByNumber(customerNumber);
    if (customer === null) throw new Error(`no customer ${customerNumber}`);
    const cart = await registry.get(CartCollection).createCart(customer);
    if (cart === null) throw new Error("no cart");
    const products = (await registry.get(ProductsService).getProducts()).slice(0, lines);
    for (const product of products) await cart.setQuantity(product, quantity);
    if (submitted) await cart.setSubmitted();
    await cart.idle();
    return cart.id;
  },
};

(globalThis as unknown as { customersTest: typeof api }).customersTest = api;
document.title = "ready";
