// The application over the real services, signed in as the demo user against the stand-in backend named
// by "?backend=", with the sales orders downloaded before the root starts (the synchronisation screen is
// not what these tests look at), and a hook that lists the stored orders.
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app/app.tsx";
import { AppDatabase } from "../../src/database/app-database.ts";
import { SyncManager } from "../../src/sync/sync-manager.ts";
import { signedInServices } from "./signed-in.ts";

const registry = await signedInServices();
const download = await registry.get(SyncManager).synchronizePendingOrders();
if (!download.success) throw new Error(`The order download failed: ${download.message}`);

const api = {
  storedOrderIds: async () =>
    (await registry.get(AppDatabase).salesOrdersDao.getAllOrders()).map((row) => row.id),
};
(globalThis as unknown as { ordersTest: typeof api }).ordersTest = api;

createRoot(document.getElementById("root")!).render(<MyApp registry={registry} />);
document.title = "ready";
