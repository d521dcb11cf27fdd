import type { AppDatabase } from "../app-database.ts";
import {
  CUSTOMER_LIST_PROCEDURES,
  type CustomerListAnswer,
  type CustomerListRequest,
} from "../customer-list-query.ts";
import { containsPattern, LIKE_ESCAPE } from "../like-pattern.ts";
import type { CustomersTableData, CustomersTableTable } from "../tables/customers-table.ts";

/** A page of the customer list and the counts it belongs to. */
export interface CustomerListPage {
  /** How many customers match the search. */
  count: number;
  /** How many customers are stored. */
  total: number;
  customers: CustomersTableData[];
}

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
   * Customers whose name, number or city contains the query, ignoring case. The query is taken
   * literally ("%" finds a percent sign); the connection's lower() folds umlauts too.
   */
  searchCustomers(query: string): Promise<CustomersTableData[]> {
    const pattern = containsPattern(query.toLowerCase());
    return this.attachedDatabase.selectRows(
      this.customersTable,
      `lower("display_name") LIKE ? ${LIKE_ESCAPE} OR lower("number") LIKE ? ${LIKE_ESCAPE} OR lower("city") LIKE ? ${LIKE_ESCAPE}`,
      [pattern, pattern, pattern],
    );
  }

  /**
   * The page of the customer list that a load of the screen shows, searched and counted in the database
   * worker: the calling thread only handles the rows it shows.
   */
  async getCustomerListPage(request: CustomerListRequest): Promise<CustomerListPage> {
    const answer = await this.attachedDatabase.connection.procedure<CustomerListAnswer>(
      CUSTOMER_LIST_PROCEDURES.page,
      request,
    );
    return {
      count: answer.count,
      total: answer.total,
      customers: answer.rows.map((row) => this.customersTable.map(row)),
    };
  }

  /** Lets the worker drop the search texts of a load of the customer list that has ended. */
  async releaseCustomerList(generation: number): Promise<void> {
    await this.attachedDatabase.connection.procedure(CUSTOMER_LIST_PROCEDURES.release, { generation });
  }

  countCustomers(): Promise<number> {
    return this.attachedDatabase.count(this.customersTable);
  }

  async deleteAllCustomers(): Promise<void> {
    await this.attachedDatabase.deleteWhere(this.customersTable);
    this.attachedDatabase.tableChanges.changed(this.customersTable.entityName);
  }
}
