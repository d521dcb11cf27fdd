import type { AppDatabase } from "../app-database.ts";
import type { CustomersTableData, CustomersTableTable } from "../tables/customers-table.ts";

/** Lookups, search, count and emptying of the customers; the synchronisation fills the table itself. */
export class CustomerDao {
  constructor(readonly attachedDatabase: AppDatabase) {}

  get customersTable(): CustomersTableTable<AppDatabase> {
    return this.attachedDatabase.customersTable;
  }

  getCustomerById(id: string): Promise<CustomersTableData | null> {
    return this.attachedDatabase.selectSingleOrNull(this.customersTable, '"id" = ?', [id]);
  }

  /** The number is no key: two customers with it fail with "Too many elements". */
  getCustomerByNumber(number: string): Promise<CustomersTableData | null> {
    return this.attachedDatabase.selectSingleOrNull(this.customersTable, '"number" = ?', [number]);
  }

  getAllCustomers(): Promise<CustomersTableData[]> {
    return this.attachedDatabase.selectRows(this.customersTable);
  }

  /**
   * Customers whose name, number or city contains the query, ignoring case. The query is not escaped, so
   * "%" and "_" keep their LIKE meaning; the connection's lower() folds umlauts too.
   */
  searchCustomers(query: string): Promise<CustomersTableData[]> {
    const pattern = `%${query}%`.toLowerCase();
    return this.attachedDatabase.selectRows(
      this.customersTable,
      'lower("display_name") LIKE ? OR lower("number") LIKE ? OR lower("city") LIKE ?',
      [pattern, pattern, pattern],
    );
  }

  countCustomers(): Promise<number> {
    return this.attachedDatabase.count(this.customersTable);
  }

  async deleteAllCustomers(): Promise<void> {
    await this.attachedDatabase.deleteWhere(this.customersTable);
  }
}
