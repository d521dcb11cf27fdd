import type { AppDatabase } from "../database/app-database.ts";
import type { SalesOrderLinesTableData } from "../database/tables/sales-order-lines-table.ts";
import type { SalesOrdersTableData } from "../database/tables/sales-orders-table.ts";
import { Order } from "../models/order.ts";
import { decodeJson } from "../platform/json.ts";
import { isJsonObject } from "../platform/json-fields.ts";
import { errorText } from "./exception.ts";

/** One stored sales-order line as the order screens read it. */
export interface OrderLineMap {
  articleNumber: string;
  /** The stored quantity with its fraction cut off. */
  quantity: number;
  unitPrice: number;
  description: string;
  description2: string | null;
  unitOfMeasure: string | null;
  /** The line's shipment date: the lines hold no separate desired date. */
  desiredDeliveryDate: string | null;
  shipmentDate: string | null;
  shippedQuantity: number;
}

/** One stored sales order with its lines as the order screens read it. */
export interface OrderMap {
  id: string;
  customerNumber: string;
  orderNote: string | null;
  /** ISO-8601 text of the local date-time stored in `created_at`. */
  createdAt: string;
  isSynced: boolean;
  /** The stored order JSON, decoded. */
  orderData: unknown;
  /** In the order the lines are read, not sorted by sequence. */
  items: OrderLineMap[];
}

function orderLineMap(line: SalesOrderLinesTableData): OrderLineMap {
  return {
    articleNumber: line.lineObjectNumber,
    // `|| 0` turns the -0 of a cut-off -0.5 into 0.
    quantity: Math.trunc(line.quantity) || 0,
    unitPrice: line.unitPrice,
    description: line.description,
    description2: line.description2,
    unitOfMeasure: line.unitOfMeasureCode,
    desiredDeliveryDate: line.shipmentDate,
    shipmentDate: line.shipmentDate,
    shippedQuantity: line.shippedQuantity,
  };
}

/** The map of one order; fails when its stored order JSON is not valid JSON. */
function orderMap(row: SalesOrdersTableData, lines: readonly SalesOrderLinesTableData[]): OrderMap {
  return {
    id: row.id,
    customerNumber: row.customerNumber,
    orderNote: row.orderNote,
    createdAt: row.createdAt.toIso8601String(),
    isSynced: row.isSynced,
    orderData: decodeJson(row.orderData),
    items: lines.map(orderLineMap),
  };
}

/** The downloaded sales orders, read back as maps for the order screens and as `Order` records. Never fails. */
export class OrderService {
  constructor(readonly db: AppDatabase) {}

  get #dao() {
    return this.db.salesOrdersDao;
  }

  async #buildOrderMap(row: SalesOrdersTableData): Promise<OrderMap> {
    return orderMap(row, await this.#dao.getOrderLines(row.id));
  }

  /**
   * Every stored order in table order. The lines of all orders are read at once; an order whose lines or
   * stored JSON cannot be read is left out; any other failure gives an empty list.
   */
  async getAllOrders(): Promise<OrderMap[]> {
    try {
      console.log("===== DEBUG: ORDER SERVICE - getAllOrders() =====");
      const rows = await this.#dao.getAllOrders();
      console.log("OrderService: " + rows.length + " Bestellungen aus der Datenbank geladen");
      if (rows.length === 0) {
        console.log("OrderService: WARNUNG - Keine Bestellungen in der Datenbank gefunden!");
        return [];
      }
      const built = await Promise.all(rows.map((row) => this.#buildListedOrder(row)));
      const maps = built.filter((map): map is OrderMap => map !== null);
      console.log("OrderService: " + maps.length + " Bestellungen erfolgreich verarbeitet");
      const withItems = maps.filter((map) => map.items.length > 0);
      const lineCount = withItems.reduce((sum, map) => sum + map.items.length, 0);
      console.log(
        "OrderService: " +
          withItems.length +
          " von " +
          maps.length +
          " Bestellungen haben Auftragspositionen (insgesamt " +
          lineCount +
          " Zeilen)",
      );
      return maps;
    } catch (error) {
      console.log("OrderService: Fehler beim Abrufen aller Bestellungen: " + errorText(error));
      return [];
    }
  }

  async #buildListedOrder(row: SalesOrdersTableData): Promise<OrderMap | null> {
    const id = row.id;
    try {
      const lines = await this.#dao.getOrderLines(id);
      console.log("OrderService: " + lines.length + " Zeilen für Bestellung " + id + " gefunden");
      const first = lines[0];
      if (first === undefined) {
        console.log("OrderService: WARNUNG - Keine Zeilen für Bestellung " + id + " gefunden!");
      } else {
        console.log(
          "OrderService: Erste Zeile für Bestellung " +
            id +
            ": " +
            first.lineObjectNumber +
            " - " +
            first.description,
        );
      }
      return orderMap(row, lines);
    } catch (error) {
      console.log("OrderService: Fehler beim Verarbeiten der Bestellung " + id + ": " + errorText(error));
      return null;
    }
  }

  /** The order with that id, or none when there is none or on any failure. */
  async getOrderById(orderId: string): Promise<OrderMap | null> {
    try {
      console.log("===== DEBUG: ORDER SERVICE - getOrderById(" + orderId + ") =====");
      const row = await this.#dao.getOrderById(orderId);
      if (row === null) {
        console.log("OrderService: Bestellung mit ID " + orderId + " nicht gefunden");
        return null;
      }
      const lines = await this.#dao.getOrderLines(orderId);
      console.log(
        "OrderService: " + lines.length + " Auftragspositionen für Bestellung " + orderId + " gefunden",
      );
      const first = lines[0];
      if (first === undefined) {
        console.log(
          "OrderService: WARNUNG - Keine Auftragspositionen für Bestellung " + orderId + " gefunden!",
        );
      } else {
        console.log(
          "OrderService: Erste Auftragsposition: " + first.lineObjectNumber + " - " + first.description,
        );
      }
      const map = orderMap(row, lines);
      console.log(
        "OrderService: Bestellung " +
          orderId +
          " erfolgreich geladen mit " +
          map.items.length +
          " Auftragspositionen",
      );
      return map;
    } catch (error) {
      console.log(
        "OrderService: Fehler beim Abrufen der Bestellung mit ID " + orderId + ": " + errorText(error),
      );
      return null;
    }
  }

  /**
   * The orders whose customer number equals the value, in table order. One order that cannot be read
   * empties the whole result.
   */
  async getOrdersByCustomer(customerNumber: string): Promise<OrderMap[]> {
    try {
      const rows = await this.#dao.getOrdersByCustomer(customerNumber);
      return await Promise.all(rows.map((row) => this.#buildOrderMap(row)));
    } catch (error) {
      console.log(
        "Fehler beim Abrufen der Bestellungen für Kunde " + customerNumber + ": " + errorText(error),
      );
      return [];
    }
  }

  /**
   * The `Order` records of `getOrdersByCustomer` for the same value, rebuilt from each order's stored
   * JSON; an order whose JSON is not an object or does not convert is logged and skipped.
   */
  async getOrdersByCustomerId(customerNumber: string): Promise<Order[]> {
    try {
      const maps = await this.getOrdersByCustomer(customerNumber);
      const orders: Order[] = [];
      for (const map of maps) {
        try {
          if (!isJsonObject(map.orderData)) throw new TypeError("The stored order data is not an object");
          orders.push(Order.fromJson(map.orderData));
        } catch (error) {
          console.log("Fehler beim Konvertieren der Bestelldaten: " + errorText(error));
        }
      }
      return orders;
    } catch (error) {
      console.log(
        "Fehler beim Abrufen der Bestellungen für Kunde " + customerNumber + ": " + errorText(error),
      );
      return [];
    }
  }
}
