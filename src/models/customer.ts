import type { CustomersTableData } from "../database/tables/customers-table.ts";
import { real } from "../platform/json.ts";
import { asRecord, boolOr, type JsonObject, realOr, textOr } from "../platform/json-fields.ts";

/** The sales code of a customer for whom none is known. */
export const DEFAULT_SALES_CODE = "FACHHANDEL";

export interface CustomerFields {
  id: string;
  number: string;
  displayName: string;
  type: string;
  addressLine1: string;
  addressLine2: string;
  city: string;
  state: string;
  country: string;
  postalCode: string;
  phoneNumber: string;
  email: string;
  website: string;
  salespersonCode: string;
  balanceDue: number;
  creditLimit: number;
  taxLiable: boolean;
  taxAreaDisplayName: string;
  taxRegistrationNumber: string;
  currencyCode: string;
  blocked: string;
  lastModifiedDateTime: string;
  salesCode: string;
}

/** The keys of the selected-customer JSON, in the order it is written. */
const JSON_TEXT_KEYS = [
  "id",
  "number",
  "displayName",
  "addressLine1",
  "addressLine2",
  "city",
  "state",
  "country",
  "postalCode",
  "phoneNumber",
  "email",
  "website",
  "currencyCode",
  "type",
  "taxRegistrationNumber",
  "taxAreaDisplayName",
  "salespersonCode",
  "lastModifiedDateTime",
  "blocked",
] as const;

/**
 * One customer of the ERP, made whole and never changed. No text field is ever null: a missing value is
 * the empty text. Equality is identity.
 */
export class Customer implements Readonly<CustomerFields> {
  readonly id: string;
  readonly number: string;
  readonly displayName: string;
  readonly type: string;
  readonly addressLine1: string;
  readonly addressLine2: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly postalCode: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly website: string;
  readonly salespersonCode: string;
  readonly balanceDue: number;
  readonly creditLimit: number;
  readonly taxLiable: boolean;
  readonly taxAreaDisplayName: string;
  readonly taxRegistrationNumber: string;
  readonly currencyCode: string;
  readonly blocked: string;
  readonly lastModifiedDateTime: string;
  readonly salesCode: string;

  constructor(fields: CustomerFields) {
    this.id = fields.id;
    this.number = fields.number;
    this.displayName = fields.displayName;
    this.type = fields.type;
    this.addressLine1 = fields.addressLine1;
    this.addressLine2 = fields.addressLine2;
    this.city = fields.city;
    this.state = fields.state;
    this.country = fields.country;
    this.postalCode = fields.postalCode;
    this.phoneNumber = fields.phoneNumber;
    this.email = fields.email;
    this.website = fields.website;
    this.salespersonCode = fields.salespersonCode;
    this.balanceDue = fields.balanceDue;
    this.creditLimit = fields.creditLimit;
    this.taxLiable = fields.taxLiable;
    this.taxAreaDisplayName = fields.taxAreaDisplayName;
    this.taxRegistrationNumber = fields.taxRegistrationNumber;
    this.currencyCode = fields.currencyCode;
    this.blocked = fields.blocked;
    this.lastModifiedDateTime = fields.lastModifiedDateTime;
    this.salesCode = fields.salesCode;
    Object.freeze(this);
  }

  /** Every column into the field of the same name; a NULL text column becomes the empty text. */
  static fromDbCustomer(row: CustomersTableData): Customer {
    return new Customer({
      id: row.id,
      number: row.number,
      displayName: row.displayName,
      type: row.type ?? "",
      addressLine1: row.addressLine1 ?? "",
      addressLine2: row.addressLine2 ?? "",
      city: row.city ?? "",
      state: row.state ?? "",
      country: row.country ?? "",
      postalCode: row.postalCode ?? "",
      phoneNumber: row.phoneNumber ?? "",
      email: row.email ?? "",
      website: row.website ?? "",
      salespersonCode: row.salespersonCode ?? "",
      balanceDue: row.balanceDue,
      creditLimit: row.creditLimit,
      taxLiable: row.taxLiable,
      taxAreaDisplayName: row.taxAreaDisplayName ?? "",
      taxRegistrationNumber: row.taxRegistrationNumber ?? "",
      currencyCode: row.currencyCode ?? "",
      blocked: row.blocked ?? "",
      lastModifiedDateTime: row.lastModifiedDateTime ?? "",
      salesCode: row.salesCode,
    });
  }

  /**
   * From the selected-customer JSON: texts default to "", the two amounts to 0.0, "taxLiable" to false and
   * "salesCode" to "FACHHANDEL" when missing or null; a value of another type fails with a `TypeError`.
   */
  static fromJson(value: unknown): Customer {
    const json = asRecord(value, "A customer");
    const texts = {} as Record<(typeof JSON_TEXT_KEYS)[number], string>;
    for (const key of JSON_TEXT_KEYS) texts[key] = textOr(json, key, "");
    return new Customer({
      ...texts,
      balanceDue: realOr(json, "balanceDue", 0),
      creditLimit: realOr(json, "creditLimit", 0),
      taxLiable: boolOr(json, "taxLiable", false),
      salesCode: textOr(json, "salesCode", DEFAULT_SALES_CODE),
    });
  }

  /** The selected-customer JSON: 23 keys in their fixed order, the amounts as reals. */
  toJson(): JsonObject {
    return {
      id: this.id,
      number: this.number,
      displayName: this.displayName,
      addressLine1: this.addressLine1,
      addressLine2: this.addressLine2,
      city: this.city,
      state: this.state,
      country: this.country,
      postalCode: this.postalCode,
      phoneNumber: this.phoneNumber,
      email: this.email,
      website: this.website,
      balanceDue: real(this.balanceDue),
      creditLimit: real(this.creditLimit),
      currencyCode: this.currencyCode,
      type: this.type,
      taxRegistrationNumber: this.taxRegistrationNumber,
      taxAreaDisplayName: this.taxAreaDisplayName,
      salespersonCode: this.salespersonCode,
      lastModifiedDateTime: this.lastModifiedDateTime,
      taxLiable: this.taxLiable,
      blocked: this.blocked,
      salesCode: this.salesCode,
    };
  }

  /**
   * The one-line address: line 1, line 2, postal code and city (always there, a lone blank when both are
   * empty), state, country; empty parts dropped, joined with ", ".
   */
  get fullAddress(): string {
    const parts = [this.addressLine1];
    if (this.addressLine2 !== "") parts.push(this.addressLine2);
    parts.push(`${this.postalCode} ${this.city}`);
    if (this.state !== "") parts.push(this.state);
    if (this.country !== "") parts.push(this.country);
    return parts.filter((part) => part !== "").join(", ");
  }
}
