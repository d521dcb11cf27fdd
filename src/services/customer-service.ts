import type { AppDatabase } from "../database/app-database.ts";
import type { CustomerListRequest } from "../database/customer-list-query.ts";
import { Customer } from "../models/customer.ts";
import { errorText } from "./exception.ts";

/** A page of the customer list and the counts it belongs to. */
export interface CustomerListCustomers {
  /** How many customers match the search. */
  count: number;
  /** How many customers are stored. */
  total: number;
  customers: Customer[];
}

/** The stored customers as `Customer` records: all of them, a search, one by number. Never fails. */
export class CustomerService {
  constructor(readonly db: AppDatabase) {}

  /** Every stored customer in table order; an empty list on failure. */
  async getCustomers(): Promise<Customer[]> {
    try {
      const rows = await this.db.customerDao.getAllCustomers();
      return rows.map((row) => Customer.fromDbCustomer(row));
    } catch (error) {
      console.log("Fehler beim Laden der Kunden aus der Datenbank: " + errorText(error));
      return [];
    }
  }

  /**
   * One page of the customer list, searched in the database worker (number, name or city containing the
   * query, ignoring case, in table order), made into `Customer` records as `getCustomers` makes them.
   * None on failure (logged).
   */
  async getCustomerListPage(request: CustomerListRequest): Promise<CustomerListCustomers | null> {
    try {
      const page = await this.db.customerDao.getCustomerListPage(request);
      return {
        count: page.count,
        total: page.total,
        customers: page.customers.map((row) => Customer.fromDbCustomer(row)),
      };
    } catch (error) {
      console.log("Fehler beim Laden der Kunden aus der Datenbank: " + errorText(error));
      return null;
    }
  }

  /** Lets the database worker drop what it keeps for a load of the customer list that has ended. */
  async endCustomerList(generation: number): Promise<void> {
    try {
      await this.db.customerDao.releaseCustomerList(generation);
    } catch {
      // Nothing is lost: the worker lets go of it at the next load anyway.
    }
  }

  /**
   * The customers whose name, number or city contains the query, ignoring case (umlauts too). When the
   * database search fails, the same match as plain substrings over all customers.
   */
  async searchCustomers(query: string): Promise<Customer[]> {
    try {
      const rows = await this.db.customerDao.searchCustomers(query);
      return rows.map((row) => Customer.fromDbCustomer(row));
    } catch (error) {
      console.log("Fehler bei der Kundensuche: " + errorText(error));
      const all = await this.getCustomers();
      const q = query.toLowerCase();
      return all.filter(
        (c) =>
          c.number.toLowerCase().includes(q) ||
          c.displayName.toLowerCase().includes(q) ||
          c.city.toLowerCase().includes(q),
      );
    }
  }

  /** The customer with that number, or none (also when two share it, or on any failure). */
  async getCustomerByNumber(customerNumber: string): Promise<Customer | null> {
    try {
      const row = await this.db.customerDao.getCustomerByNumber(customerNumber);
      return row === null ? null : Customer.fromDbCustomer(row);
    } catch (error) {
      console.log("Fehler beim Laden des Kunden nach Nummer: " + errorText(error));
      return null;
    }
  }
}
