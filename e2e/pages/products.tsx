// The application over the real services, signed in as the demo user against the stand-in backend named
// by "?backend=", with the catalogue, prices, stock and orders downloaded and a cart of a customer with
// orders made active before the first screen, and hooks for the browser tests that look at the cart.
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app/app.tsx";
import { CartCollection } from "../../src/carts/cart-collection.ts";
import { CustomerService } from "../../src/services/customer-service.ts";
import { OrderService } from "../../src/services/order-service.ts";
import { downloadAllButPictures, signedInServices } from "./signed-in.ts";

const registry = await signedInServices();
await downloadAllButPictures(registry);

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
