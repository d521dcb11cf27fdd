// The application over the real services, signed in as the demo user against the stand-in backend named
// by "?backend=", with a few hooks for the browser tests that look behind the screens (the carts).
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app/app.tsx";
import { CartCollection } from "../../src/carts/cart-collection.ts";
import { CartService } from "../../src/carts/cart-service.ts";
import { AppDatabase } from "../../src/database/app-database.ts";
import { ProductsService } from "../../src/services/products-service.ts";
import { StorageService } from "../../src/services/storage-service.ts";
import { reportingFailure, signedInServices } from "./signed-in.ts";

const registry = await reportingFailure(signedInServices);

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
