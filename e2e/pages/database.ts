// A bare page over the web database driver, driven by the browser tests.
import { _openConnection, AppDatabase } from "../../src/database/app-database.ts";
import { CustomersTableCompanion } from "../../src/database/tables/customers-table.ts";

/**
 * Opens a single AppDatabase at load and publishes functions over it on globalThis, so every call
 * works on the same connection and sees the rows earlier calls wrote. Results leave as plain
 * strings and numbers. The title changes last, so once it reads "ready" the hook exists.
 */
const db = new AppDatabase(_openConnection());

const api = {
  async insertCustomer(id: string, name: string): Promise<void> {
    await db.insert(
      db.customersTable,
      CustomersTableCompanion.insert({ id, number: `N-${id}`, displayName: name }),
    );
  },
  async customers(): Promise<string[]> {
    return (await db.selectRows(db.customersTable)).map(
      (row) => `${row.id}:${row.displayName}:${row.salesCode}`,
    );
  },
  async userVersion(): Promise<number> {
    const rows = await db.customSelect("PRAGMA user_version");
    return Number(rows[0]?.user_version);
  },
  // A % or _ in the text still acts as a LIKE wildcard.
  async search(text: string): Promise<number> {
    const rows = await db.customSelect(
      "SELECT COUNT(*) AS c FROM customers_table WHERE lower(display_name) LIKE ?",
      [`%${text.toLowerCase()}%`],
    );
    return Number(rows[0]?.c);
  },
  // Supplies nothing but an id; the error comes back as "name: message", so the caller can compare
  // it as text.
  async failingStatement(): Promise<string> {
    try {
      await db.customStatement("INSERT INTO customers_table (id) VALUES ('x')");
      return "no error";
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },
  async error(): Promise<string> {
    try {
      await db.customSelect("SELECT 1");
      return "ok";
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },
};

(globalThis as unknown as { databaseTest: typeof api }).databaseTest = api;
document.title = "ready";
