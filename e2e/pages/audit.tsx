// The application over the real services, signed in as the demo user against the stand-in backend named
// by "?backend=", with every data kind but the pictures downloaded before the first screen, and a hook
// that stores the carts the audited screens show.
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app/app.tsx";
import { CartCollection } from "../../src/carts/cart-collection.ts";
import { CartService } from "../../src/carts/cart-service.ts";
import { AppDatabase } from "../../src/database/app-database.ts";
import { CustomerService } from "../../src/services/customer-service.ts";
import { OrderService } from "../../src/services/order-service.ts";
import { ProductsService } from "../../src/services/products-service.ts";
import { downloadAllButPictures, reportingFailure, signedInServices } from "./signed-in.ts";

const registry = await reportingFailure(async () => {
  const started = await signedInServices();
  await downloadAllButPictures(started);
  return started;
});

/** Names without a place to break, as German compounds and article codes can be. */
export const LONG_CUSTOMER_NAME = "Elektroinstallationsfachbetriebsgesellschaft-Nordwest-Niederlassung";
export const LONG_PRODUCT_NAME = "Edelstahlsechskantschraubenmutternsortimentskasten-XL-2000";

const api = {
  /**
   * Stores the carts the screens show: a submitted and an open cart of a customer with orders (the open
   * one active, its first article with a long unbroken name, the customer too) and an empty one without
   * customer. Answers the customer's name and the two carts' ids.
   */
  async seedCarts(): Promise<{ customer: string; submittedId: string; openId: string }> {
    const carts = registry.get(CartCollection);
    const db = registry.get(AppDatabase);
    const [order] = await registry.get(OrderService).getAllOrders();
    if (!order) throw new Error("no orders");
    await db.customStatement("UPDATE customers_table SET display_name = ? WHERE number = ?", [
      LONG_CUSTOMER_NAME,
      order.customerNumber,
    ]);
    const customer = await registry.get(CustomerService).getCustomerByNumber(order.customerNumber);
    if (!customer) throw new Error("no customer with orders");
    const [firstRow] = await registry.get(ProductsService).getProducts();
    if (!firstRow) throw new Error("no products");
    await db.customStatement("UPDATE products_table SET display_name = ? WHERE number = ?", [
      LONG_PRODUCT_NAME,
      firstRow.number,
    ]);
    const [first, second, third] = await registry.get(ProductsService).getProducts();
    if (!first || !second || !third) throw new Error("no products");
    await registry.get(CartService).createNewCart();
    const submitted = await carts.createCart(customer);
    if (!submitted) throw new Error("no cart");
    await submitted.add(third);
    await submitted.setSubmitted();
    await submitted.idle();
    const open = await carts.createCart(customer);
    if (!open) throw new Error("no cart");
    await open.setQuantity(first, 2);
    await open.add(second);
    await open.idle();
    return { customer: customer.displayName, submittedId: submitted.id, openId: open.id };
  },
};
(globalThis as unknown as { auditTest: typeof api }).auditTest = api;

createRoot(document.getElementById("root")!).render(<MyApp registry={registry} />);
document.title = "ready";
