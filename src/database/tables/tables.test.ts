/*
 * Checks the sales database's table definitions, partial rows (companions), row records and table
 * objects without opening a database. Partial rows go through the integrity check or are printed
 * as text, while raw rows keyed by SQL column names go through a definition's map method and come
 * back as typed records. Those records are then compared, printed, copied or turned into JSON. The
 * tests share one fixed time and two row builders, and no test changes what another one reads.
 */
import { describe, expect, test } from "vitest";
import { DateTime } from "../../platform/date-time.ts";
import {
  CartLinesDbTableCompanion,
  CartLinesDbTableTable,
  cartLinesDbTableDefinition,
} from "./cart-lines-table.ts";
import { Cart, CartsTableCompanion, CartsTableTable, cartsTableDefinition } from "./carts-table.ts";
import { ItemQuantitiesTableCompanion, itemQuantitiesTableDefinition } from "./item-quantities-table.ts";
import { PriceListsTableCompanion, priceListsTableDefinition } from "./price-lists-table.ts";
import { ProductsTableCompanion, productsTableDefinition } from "./products-table.ts";
import { SalesOrderLinesTableCompanion, salesOrderLinesTableDefinition } from "./sales-order-lines-table.ts";
import { SalesOrdersTableCompanion, salesOrdersTableDefinition } from "./sales-orders-table.ts";
import {
  type AnyTableDefinition,
  type CompanionRecord,
  InvalidDataException,
  NOT_NULLABLE_MESSAGE,
  REQUIRED_MESSAGE,
} from "./table.ts";
import { Value } from "./values.ts";

/**
 * Expected when a column without a default is absent from an insert. An update may leave the same
 * column out.
 */
const R = REQUIRED_MESSAGE;
/**
 * Expected when a column is present but holds NULL against its rule. This applies to inserts and
 * updates alike, and also to columns that may be left out on insert.
 */
const N = NOT_NULLABLE_MESSAGE;
/**
 * Must fall on a whole second: the raw rows below store it through secondsSinceEpoch, so a
 * millisecond part would be lost and the later comparisons in milliseconds would fail.
 */
const at = DateTime.local(2025, 3, 14, 9, 30);

describe("row check", () => {
  // Each tuple holds the test title, the table definition, the partial row, whether it is an
  // insert, and the expected pairs of field and message. The pairs must be listed in the order the
  // check reports them, which need not be the order of the companion's arguments. Absent columns
  // that are not listed, such as the id of a price line, show what an insert may omit. The `null
  // as never` casts get a NULL past the compiler so that the runtime check is what refuses it.
  const cases: [string, AnyTableDefinition, CompanionRecord, boolean, [string, string][]][] = [
    [
      "product without displayName",
      productsTableDefinition,
      new ProductsTableCompanion({ number: "A1" }),
      true,
      [["displayName", R]],
    ],
    [
      "product update with picture bytes and address only",
      productsTableDefinition,
      new ProductsTableCompanion({ imageData: new Uint8Array([1]), pictureUrl: "u" }),
      false,
      [],
    ],
    [
      "product update with a present NULL in a defaulted column",
      productsTableDefinition,
      new ProductsTableCompanion({ basePrice: null as never }),
      false,
      [["basePrice", N]],
    ],
    [
      "price line without minimumQuantity",
      priceListsTableDefinition,
      new PriceListsTableCompanion({ itemNo: "A1", salesCode: "S", unitPrice: 1, unitOfMeasureCode: "STK" }),
      true,
      [["minimumQuantity", R]],
    ],
    [
      "price line without any data value",
      priceListsTableDefinition,
      new PriceListsTableCompanion({}),
      true,
      [
        ["itemNo", R],
        ["salesCode", R],
        ["unitPrice", R],
        ["unitOfMeasureCode", R],
        ["minimumQuantity", R],
      ],
    ],
    [
      "stock row without itemNo and inventory",
      itemQuantitiesTableDefinition,
      new ItemQuantitiesTableCompanion({ qtyOnSalesOrder: 1, blocked: true }),
      true,
      [
        ["itemNo", R],
        ["inventory", R],
      ],
    ],
    [
      "order header without createdAt, with a present NULL isSynced",
      salesOrdersTableDefinition,
      new SalesOrdersTableCompanion({
        id: "o1",
        number: "",
        orderDate: "",
        customerId: "",
        customerNumber: "K1",
        customerName: "",
        orderData: "{}",
        isSynced: null as never,
      }),
      true,
      [
        ["createdAt", R],
        ["isSynced", N],
      ],
    ],
    [
      "order line without documentId",
      salesOrderLinesTableDefinition,
      new SalesOrderLinesTableCompanion({ id: "l1", sequence: 1, lineObjectNumber: "A1", description: "d" }),
      true,
      [["documentId", R]],
    ],
    [
      "order line with a present NULL in a nullable column",
      salesOrderLinesTableDefinition,
      SalesOrderLinesTableCompanion.insert({
        id: "l1",
        documentId: "o1",
        sequence: 1,
        lineObjectNumber: "A1",
        description: "d",
        taxCode: null,
      }),
      true,
      [],
    ],
    [
      "cart without id",
      cartsTableDefinition,
      new CartsTableCompanion({ isSubmitted: false }),
      true,
      [["id", R]],
    ],
    [
      "cart update with a present NULL isSubmitted",
      cartsTableDefinition,
      new CartsTableCompanion({ isSubmitted: null as never, orderNote: null }),
      false,
      [["isSubmitted", N]],
    ],
    [
      "cart touch (updatedAt alone)",
      cartsTableDefinition,
      new CartsTableCompanion({ updatedAt: at }),
      false,
      [],
    ],
    [
      "cart line without quantity, without id",
      cartLinesDbTableDefinition,
      new CartLinesDbTableCompanion({ cartId: "c", productJson: "{}" }),
      true,
      [["quantity", R]],
    ],
    [
      "cart line with present NULLs in cartId and createdAt",
      cartLinesDbTableDefinition,
      new CartLinesDbTableCompanion({ cartId: null as never, createdAt: null as never }),
      false,
      [
        ["cartId", N],
        ["createdAt", N],
      ],
    ],
    [
      "cart line with nullable columns present as NULL",
      cartLinesDbTableDefinition,
      new CartLinesDbTableCompanion({
        cartId: "c",
        productJson: "{}",
        quantity: 1,
        desiredDeliveryDate: null,
        comment: null,
        discountAmount: null,
      }),
      true,
      [],
    ],
  ];

  // The first tuple element fills %s in the test title, so the callback ignores it.
  test.each(cases)("%s", (_, definition, companion, isInserting, expected) => {
    const failures = definition.validateIntegrity(companion, isInserting).failures;
    // Failures are reduced to plain pairs before comparing. Since toEqual respects array order and
    // length, an extra, missing or reordered failure breaks the case, and an empty list means the
    // row is accepted.
    expect(failures.map((f) => [f.field, f.message])).toEqual(expected);
  });

  // Building an insert statement runs the row check itself, so a bad row is refused before any SQL
  // is returned. The absent id is printed but not reported, because only quantity is required
  // here.
  test("a refused insert names the partial row and each failure in one message", () => {
    const line = new CartLinesDbTableCompanion({ cartId: "c1", productJson: "{}" });
    // Stays undefined if nothing is thrown, which makes the instance check below fail instead of
    // letting the test pass silently.
    let error: unknown;
    try {
      cartLinesDbTableDefinition.insertStatement(line);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidDataException);
    // The whole text is compared, including the space before the first line break and the line
    // break after the last bullet, so changes to the wording or to the column order show up here.
    expect((error as Error).message).toBe(
      "Sorry, CartLinesDbTableCompanion(id: Value.absent(), cartId: Value(c1), productJson: Value({}), " +
        "quantity: Value.absent(), desiredDeliveryDate: Value.absent(), comment: Value.absent(), " +
        "discountAmount: Value.absent(), discountPercentage: Value.absent(), createdAt: Value.absent(), " +
        "updatedAt: Value.absent()) cannot be used for that because: \n" +
        "• quantity: This value was required, but isn't present\n",
    );
  });
});

describe("text forms", () => {
  test("partial rows: text keys end with rowid, integer keys have none", () => {
    // The arguments give orderData before isSynced, yet the text below prints isSynced right after
    // createdAt and orderData near the end. The printed order therefore belongs to the companion,
    // not to the caller.
    const header = SalesOrdersTableCompanion.insert({
      id: "o1",
      number: "",
      orderDate: "",
      customerId: "",
      customerNumber: "K1",
      customerName: "",
      createdAt: at,
      orderData: "{}",
      isSynced: true,
    });
    const text = header.toString();
    // An empty string prints as Value(), which keeps it distinct from a column that was not given,
    // printed as Value.absent().
    expect(text.startsWith("SalesOrdersTableCompanion(id: Value(o1), number: Value(), ")).toBe(true);
    expect(text).toContain("createdAt: Value(2025-03-14 09:30:00.000), isSynced: Value(true)");
    expect(text.endsWith("orderData: Value({}), rowid: Value.absent())")).toBe(true);
    // Counts one entry per printed column, set or absent, with rowid included: 9 values given
    // above plus 38 absent make 47. Adding a column to the order header changes this number.
    expect(text.match(/: Value/g)).toHaveLength(47);
    // A whole number in a decimal column prints with a fraction, so 2 becomes 2.0. The exact match
    // also proves that no rowid follows the last column.
    expect(new PriceListsTableCompanion({ unitPrice: 2 }).toString()).toBe(
      "PriceListsTableCompanion(id: Value.absent(), itemNo: Value.absent(), salesCode: Value.absent(), " +
        "unitPrice: Value(2.0), unitOfMeasureCode: Value.absent(), minimumQuantity: Value.absent())",
    );
    expect(new CartsTableCompanion({ id: "c" }).toString()).toMatch(
      /updatedAt: Value\.absent\(\), rowid: Value\.absent\(\)\)$/,
    );
    expect(new CartLinesDbTableCompanion({}).toString()).not.toContain("rowid");
  });

  test("row records", () => {
    // Raw values are converted by column type: inventory 5 reads as 5.0, blocked 1 as true, and
    // the integer id 3 stays 3.
    expect(
      itemQuantitiesTableDefinition
        .map({
          id: 3,
          item_no: "A1",
          inventory: 5,
          qty_on_purchase_order: 0,
          qty_on_sales_order: 1.5,
          blocked: 1,
        })
        .toString(),
    ).toBe(
      "ItemQuantitiesTableData(id: 3, itemNo: A1, inventory: 5.0, qtyOnPurchaseOrder: 0.0, qtyOnSalesOrder: 1.5, blocked: true)",
    );
    // The keys for description2, unitOfMeasureCode, taxCode and shipmentDate are left out of this
    // raw row on purpose to be read as null, while sequence stays an integer and prints without a
    // fraction.
    const line = salesOrderLinesTableDefinition.map({
      id: "l1",
      document_id: "o1",
      sequence: 10000,
      line_object_number: "A1",
      description: "Schraube",
      quantity: 2,
      unit_price: 0,
      discount_amount: 0,
      discount_percent: 0,
      amount_excluding_tax: 0,
      tax_percent: 19,
      total_tax_amount: 0,
      amount_including_tax: 0,
      shipped_quantity: 0,
    });
    expect(line.toString()).toBe(
      "SalesOrderLinesTableData(id: l1, documentId: o1, sequence: 10000, lineObjectNumber: A1, description: Schraube, " +
        "description2: null, unitOfMeasureCode: null, quantity: 2.0, unitPrice: 0.0, discountAmount: 0.0, " +
        "discountPercent: 0.0, amountExcludingTax: 0.0, taxCode: null, taxPercent: 19.0, totalTaxAmount: 0.0, " +
        "amountIncludingTax: 0.0, shipmentDate: null, shippedQuantity: 0.0)",
    );
    // Two storage forms meet in one row: the delivery date is ISO text handled by a converter,
    // while createdAt and updatedAt are whole seconds since the epoch. Both print in the same
    // form.
    expect(cartFrom({ delivery_date: "2025-03-14T00:00:00.000" }).toString()).toBe(
      "Cart(id: c1, customerId: K1, isSubmitted: false, deliveryDate: 2025-03-14 00:00:00.000, orderNote: null, " +
        "createdAt: 2025-03-14 09:30:00.000, updatedAt: 2025-03-14 09:30:00.000)",
    );
  });
});

/**
 * Builds a product whose rows differ in the picture alone, so any inequality between two results
 * comes from imageData. Columns not given here, such as the picture address, read as null.
 */
function productFrom(imageData: Uint8Array | null) {
  return productsTableDefinition.map({
    number: "A1",
    display_name: "Schraube",
    blocked: 0,
    inventory: 0,
    unit_price: 0,
    price_includes_tax: 0,
    unit_cost: 0,
    uvp_price: 0,
    base_price: 0,
    image_data: imageData,
  });
}

/**
 * Builds a cart from a raw row. Overrides use SQL column names and raw storage values, for example
 * is_submitted: 1 rather than true, and are spread last so that they win over the defaults.
 */
function cartFrom(overrides: Record<string, string | number | null> = {}): Cart {
  return cartsTableDefinition.map({
    id: "c1",
    customer_id: "K1",
    is_submitted: 0,
    delivery_date: null,
    order_note: null,
    created_at: at.secondsSinceEpoch,
    updated_at: at.secondsSinceEpoch,
    ...overrides,
  });
}

describe("row records", () => {
  test("pictures compare and hash by content; no bytes and empty bytes differ", () => {
    // Two separate arrays with the same bytes: comparing by reference would call these products
    // different.
    const a = productFrom(new Uint8Array([137, 80, 78, 71]));
    const b = productFrom(new Uint8Array([137, 80, 78, 71]));
    expect(a.equals(b)).toBe(true);
    // Equal records must share a hash code, so the hash has to be taken from the bytes as well,
    // not from the array object.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.toString()).toContain("imageData: [137, 80, 78, 71], pictureUrl: null)");
    expect(productFrom(null).equals(productFrom(new Uint8Array([])))).toBe(false);
  });

  test("old order rows with NULL in the four header texts read as empty text; other NOT NULL columns still fail", () => {
    // Four header texts are NULL here and must read as empty strings. The customer number is
    // filled, which shows that a real value passes through unchanged.
    const stored = {
      id: "o1",
      number: null,
      order_date: null,
      customer_id: null,
      customer_number: "K1",
      customer_name: null,
      partial_shipping: 0,
      discount_amount: 0,
      total_amount_excluding_tax: 0,
      total_tax_amount: 0,
      total_amount_including_tax: 0,
      fully_shipped: 0,
      created_at: at.secondsSinceEpoch,
      is_synced: 0,
      order_data: "{}",
    };
    const row = salesOrdersTableDefinition.map(stored);
    expect([row.number, row.orderDate, row.customerId, row.customerName, row.customerNumber]).toEqual([
      "",
      "",
      "",
      "",
      "K1",
    ]);
    // Copies the row that was just read successfully and blanks one more column, so the error can
    // come from that column alone.
    expect(() => salesOrdersTableDefinition.map({ ...stored, customer_number: null })).toThrow(/NOT NULL/);
    expect(() => salesOrdersTableDefinition.map({ ...stored, order_data: null })).toThrow(/NOT NULL/);
  });

  test("a cart's JSON gives the date-times as milliseconds", () => {
    const cart = cartFrom({ delivery_date: "2025-03-14T00:00:00.000", is_submitted: 1 });
    // The stored seconds come out as milliseconds, and the delivery date text is read as local
    // midnight. Keys are the record's field names, not the SQL column names.
    expect(cart.toJson()).toEqual({
      id: "c1",
      customerId: "K1",
      isSubmitted: true,
      deliveryDate: DateTime.local(2025, 3, 14).millisecondsSinceEpoch,
      orderNote: null,
      createdAt: at.millisecondsSinceEpoch,
      updatedAt: at.millisecondsSinceEpoch,
    });
    // A missing delivery date stays null in JSON and does not turn into 0, which would mean the
    // epoch.
    expect(cartFrom().toJson().deliveryDate).toBeNull();
  });
});

describe("Cart.copyWith", () => {
  // Both nullable fields start filled, because clearing or keeping them could not be told apart if
  // they were already null. It is built while tests are collected, so a mapping error here stops
  // the file rather than failing one test.
  const base = cartFrom({ delivery_date: "2025-03-14T00:00:00.000", order_note: "Rampe 2" });
  const march14 = DateTime.local(2025, 3, 14);
  const june2 = DateTime.local(2025, 6, 2);

  // Nullable fields take a wrapped value, since a bare null could not distinguish "clear this"
  // from "leave it": an omitted key or Value.absent() keeps the field, Value.of(null) clears it.
  // The flag isSubmitted cannot be null and is passed plainly. Expected objects list just the
  // fields worth checking in that case.
  test.each<[string, Parameters<Cart["copyWith"]>[0], Partial<Record<keyof Cart, unknown>>]>([
    [
      "no arguments keep everything",
      {},
      { customerId: "K1", isSubmitted: false, deliveryDate: march14, orderNote: "Rampe 2" },
    ],
    [
      "absent values keep their fields",
      { customerId: Value.absent(), orderNote: Value.absent() },
      { customerId: "K1", orderNote: "Rampe 2" },
    ],
    ["a present null clears the note", { orderNote: Value.of(null) }, { orderNote: null, customerId: "K1" }],
    ["a present null clears the customer", { customerId: Value.of(null) }, { customerId: null }],
    [
      "a present null clears the delivery date",
      { deliveryDate: Value.of(null) },
      { deliveryDate: null, orderNote: "Rampe 2" },
    ],
    [
      "present values replace",
      { customerId: Value.of("K2"), deliveryDate: Value.of(june2), orderNote: Value.of("") },
      { customerId: "K2", deliveryDate: june2, orderNote: "" },
    ],
    ["isSubmitted given", { isSubmitted: true }, { isSubmitted: true, orderNote: "Rampe 2" }],
  ])("%s", (_, changes, expected) => {
    const copy = base.copyWith(changes);
    expect(copy).toBeInstanceOf(Cart);
    // A new object is returned even when the changes are empty.
    expect(copy).not.toBe(base);
    for (const [field, value] of Object.entries(expected)) {
      const actual = copy[field as keyof Cart];
      // Date-times are compared by value, because toBe would demand the same instance and the
      // expected dates are built separately from the parsed ones.
      if (value instanceof DateTime) expect((actual as DateTime).equals(value)).toBe(true);
      else expect(actual).toBe(value);
    }
    expect(copy.id).toBe("c1");
    expect(copy.createdAt.equals(base.createdAt)).toBe(true);
    // Copying does not advance updatedAt; a caller that wants a new time has to supply it.
    expect(copy.updatedAt.equals(base.updatedAt)).toBe(true);
  });

  test("the copy is a value: equal to the original when nothing changes, and frozen", () => {
    expect(base.copyWith().equals(base)).toBe(true);
    expect(base.copyWith().hashCode).toBe(base.hashCode);
    expect(base.copyWith({ orderNote: Value.of("x") }).equals(base)).toBe(false);
    expect(Object.isFrozen(base.copyWith())).toBe(true);
  });
});

describe("table objects", () => {
  test("converters: one instance per converted-date column, shared by the table class", () => {
    const carts = new CartsTableTable("db");
    const lines = new CartLinesDbTableTable("db");
    // The definition looks converters up by SQL column name, and the class field must be that very
    // object, not an equal one.
    expect(CartsTableTable.converterdeliveryDate).toBe(cartsTableDefinition.converters.get("delivery_date"));
    expect(carts.converterdeliveryDate).toBe(CartsTableTable.converterdeliveryDate);
    // A table object for another database still shares the converter, so it must not hold anything
    // tied to one database.
    expect(new CartsTableTable("other").converterdeliveryDate).toBe(CartsTableTable.converterdeliveryDate);
    expect(lines.converterdesiredDeliveryDate).toBe(CartLinesDbTableTable.converterdesiredDeliveryDate);
    expect(CartLinesDbTableTable.converterdesiredDeliveryDate).not.toBe(
      CartsTableTable.converterdeliveryDate,
    );
    // Writes local midnight as ISO text with milliseconds and no zone, the same form the raw cart
    // rows above use for delivery_date.
    expect(CartsTableTable.converterdeliveryDate.toSql(DateTime.local(2025, 3, 14))).toBe(
      "2025-03-14T00:00:00.000",
    );
  });

  test("an alias of the carts table is another table object of the same class", () => {
    const carts = new CartsTableTable("db");
    const excluded = carts.createAlias("excluded");
    expect(excluded).toBeInstanceOf(CartsTableTable);
    // The alias changes the name used in queries, while entityName still points to the real table.
    // Equality takes the alias into account, so the two objects are not interchangeable.
    expect([excluded.aliasedName, excluded.entityName, excluded.equals(carts)]).toEqual([
      "excluded",
      "carts",
      false,
    ]);
    // Columns must carry the alias too; otherwise expressions built from them would refer to the
    // original table.
    expect(excluded.columns[0]?.tableName).toBe("excluded");
  });
});
