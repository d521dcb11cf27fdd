// The application over the real services, signed in as the demo user against the stand-in backend named
// by "?backend=", with a hook that stores carts the way the cart screens make them, for the browser tests
// of the settings page and the cart administration.
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app/app.tsx";
import { CartCollection } from "../../src/carts/cart-collection.ts";
import { CartService } from "../../src/carts/cart-service.ts";
import { CustomerService } from "../../src/services/customer-service.ts";
import { ProductsService } from "../../src/services/products-service.ts";
import { SyncManager } from "../../src/sync/sync-manager.ts";
import { Formatters } from "../../src/widgets/formatters.ts";
import { reportingFailure, signedInServices } from "./signed-in.ts";

const registry = await reportingFailure(signedInServices);

export interface SeededCarts {
  /** An open cart of a customer with price-list prices: two of the first article. */
  customerCart: { id: string; customer: string; total: string; unitPrice: string; basePrice: string };
  /** An open cart without customer, one article at its base price. */
  plainCart: { id: string };
  /** A submitted cart without customer. */
  submittedCart: { id: string };
}

const api = {
  async seed(): Promise<SeededCarts> {
    const sync = registry.get(SyncManager);
    const results = [
      await sync.synchronizeCustomers(),
      await sync.synchronizeProducts(),
      await sync.synchronizePriceLists(),
    ];
    for (const result of results) if (!result.success) throw new Error(`sync failed: ${result.message}`);
    const collection = registry.get(CartCollection);
    const [product, other] = await registry.get(ProductsService).getProducts();
    if (!product || !other) throw new Error("no products");
    const customers = await registry.get(CustomerService).getCustomers();
    const customer = customers.find((c) => c.salesCode === "FACHHANDEL");
    if (!customer) throw new Error("no customer with prices");

    await registry.get(CartService).createNewCart();
    const submitted = collection.activeCart!;
    await submitted.add(other);
    await submitted.setSubmitted();

    await registry.get(CartService).createNewCart();
    const plain = collection.activeCart!;
    await plain.add(other);

    const cart = (await collection.createCart(customer))!;
    await cart.idle();
    await cart.add(product);
    await cart.add(product);
    await cart.idle();
    return {
      customerCart: {
        id: cart.id,
        customer: customer.displayName,
        total: Formatters.formatPrice(await cart.totalPrice()),
        unitPrice: Formatters.formatPrice(await cart.getPrice(product)),
        basePrice: Formatters.formatPrice(product.basePrice),
      },
      plainCart: { id: plain.id },
      submittedCart: { id: submitted.id },
    };
  },
  activeCartId: () => registry.get(CartCollection).activeCartId,
};
(globalThis as unknown as { settingsTest: typeof api }).settingsTest = api;

createRoot(document.getElementById("root")!).render(<MyApp registry={registry} />);
document.title = "ready";
