/*
 * Checks the ways a Customer is made and written: from its JSON, from a database row, and back to
 * JSON text. One shared set of filled fields supplies both the sample values and the list of field
 * names, from which the sparse cases derive their all-empty or all-null objects. The last group
 * pins the exact text of the one-line address, blanks included.
 */
import { describe, expect, test } from "vitest";
import { CustomersTableData } from "../database/tables/customers-table.ts";
import { decodeJson, encodeJson } from "../platform/json.ts";
import { customerFields } from "./customer.test-support.ts";
import { Customer, type CustomerFields } from "./customer.ts";

const fullCustomerFields = customerFields();

/**
 * Spreading keeps the instance's own fields and drops the fullAddress getter, which lives on the
 * prototype, so the result compares with plain field objects.
 */
const fieldsOf = (c: Customer) => ({ ...c });

describe("Customer JSON", () => {
  test("toJson writes the 23 keys in their order with the amounts as reals", () => {
    // Compared as text because key order and the real form of amounts show only there: a
    // creditLimit of 0 must come out as 0.0.
    expect(encodeJson(new Customer(fullCustomerFields).toJson())).toBe(
      '{"id":"c-1","number":"10000","displayName":"Müller Gartenbau GmbH","addressLine1":"Hauptstraße 5",' +
        '"addressLine2":"Hinterhaus","city":"Berlin","state":"BE","country":"DE","postalCode":"12345",' +
        '"phoneNumber":"+49 30 123","email":"info@mueller.example","website":"mueller.example",' +
        '"balanceDue":1250.5,"creditLimit":0.0,"currencyCode":"EUR","type":"Company",' +
        '"taxRegistrationNumber":"DE123","taxAreaDisplayName":"Inland","salespersonCode":"VK01",' +
        '"lastModifiedDateTime":"2025-03-01T10:00:00Z","taxLiable":true,"blocked":"_x0020_",' +
        '"salesCode":"GROSSHANDEL"}',
    );
  });

  test("the written text reads back into the same 23 values", () => {
    const first = new Customer(fullCustomerFields);
    const back = Customer.fromJson(decodeJson(encodeJson(first.toJson())));
    expect(back).not.toBe(first);
    expect(fieldsOf(back)).toEqual(fieldsOf(first));
  });

  test("missing and null values take their defaults; an integer amount is a real", () => {
    const customer = Customer.fromJson({
      id: "c",
      city: null,
      balanceDue: 5,
      salesCode: null,
      taxLiable: null,
    });
    // Each field starts as the empty text, then the entries below replace those with another
    // expected value; city stays "" although the input held null.
    expect(fieldsOf(customer)).toEqual({
      ...Object.fromEntries(Object.keys(fullCustomerFields).map((k) => [k, ""])),
      id: "c",
      balanceDue: 5,
      creditLimit: 0,
      taxLiable: false,
      salesCode: "FACHHANDEL",
    });
    expect(encodeJson(customer.toJson())).toContain('"balanceDue":5.0,"creditLimit":0.0');
  });

  test.each<[string, unknown]>([
    ["a number as city", { city: 12345 }],
    ["a text as balanceDue", { balanceDue: "5" }],
    ["a text as taxLiable", { taxLiable: "true" }],
    ["a number as salesCode", { salesCode: 1 }],
    ["a list", []],
    ["null", null],
  ])("fails on %s", (_, json) => {
    expect(() => Customer.fromJson(json)).toThrow(TypeError);
  });
});

test("fromDbCustomer copies every column; NULL texts become empty texts", () => {
  // Starts with NULL in every column, then fills those the row class needs; the columns left NULL,
  // such as city and blocked, exercise the fallback to "".
  const row = new CustomersTableData({
    ...Object.fromEntries(Object.keys(fullCustomerFields).map((k) => [k, null])),
    id: "c",
    number: "1",
    displayName: "Ärzte eG",
    balanceDue: 3.5,
    creditLimit: 100,
    taxLiable: true,
    salesCode: "FACHHANDEL",
  } as unknown as ConstructorParameters<typeof CustomersTableData>[0]);
  const customer = Customer.fromDbCustomer(row);
  expect([customer.id, customer.number, customer.displayName, customer.city, customer.blocked]).toEqual([
    "c",
    "1",
    "Ärzte eG",
    "",
    "",
  ]);
  expect([customer.balanceDue, customer.creditLimit, customer.taxLiable, customer.salesCode]).toEqual([
    3.5,
    100,
    true,
    "FACHHANDEL",
  ]);
  // With no NULL in the row and all sample texts distinct, a column copied into the wrong field
  // would fail here.
  const full = Customer.fromDbCustomer(new CustomersTableData(fullCustomerFields));
  expect(fieldsOf(full)).toEqual(fullCustomerFields);
});

describe("fullAddress", () => {
  const empty = Object.fromEntries(Object.keys(fullCustomerFields).map((k) => [k, ""]));
  const address = (fields: Partial<CustomerFields>) =>
    new Customer({ ...empty, balanceDue: 0, creditLimit: 0, taxLiable: false, ...fields } as CustomerFields)
      .fullAddress;

  // Postal code and city are joined by a blank before empty parts are dropped, so that part is
  // never empty. With only a country, the parts are "", " " and "DE"; the first is dropped, which
  // leaves " , DE". Without a postal code, the part is " Köln", hence two blanks after the comma.
  test.each<[Partial<CustomerFields>, string]>([
    [
      { addressLine1: "Hauptstraße 5", postalCode: "12345", city: "Berlin", country: "DE" },
      "Hauptstraße 5, 12345 Berlin, DE",
    ],
    [{ country: "DE" }, " , DE"],
    [{}, " "],
    [{ addressLine2: "Hof 2", city: "Köln", state: "NRW" }, "Hof 2,  Köln, NRW"],
    [{ ...fullCustomerFields }, "Hauptstraße 5, Hinterhaus, 12345 Berlin, BE, DE"],
  ])("%j gives %j", (fields, expected) => {
    expect(address(fields)).toBe(expected);
  });
});
