import type { AppDatabase } from "../database/app-database.ts";
import { Customer } from "../models/customer.ts";
import { errorText } from "./exception.ts";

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
