/*
 * Builds a full set of customer fields for tests, as a new object on each call, so a test can
 * change its copy without affecting another.
 */
import type { CustomerFields } from "./customer.ts";

/** A customer with every field filled, for tests. */
export function customerFields(overrides: Partial<CustomerFields> = {}): CustomerFields {
  // The overrides are spread last and replace single defaults; a key passed explicitly as
  // undefined replaces its default too.
  return {
    id: "c-1",
    number: "10000",
    displayName: "Müller Gartenbau GmbH",
    type: "Company",
    addressLine1: "Hauptstraße 5",
    addressLine2: "Hinterhaus",
    city: "Berlin",
    state: "BE",
    country: "DE",
    postalCode: "12345",
    phoneNumber: "+49 30 123",
    email: "info@mueller.example",
    website: "mueller.example",
    salespersonCode: "VK01",
    balanceDue: 1250.5,
    creditLimit: 0,
    taxLiable: true,
    taxAreaDisplayName: "Inland",
    taxRegistrationNumber: "DE123",
    currencyCode: "EUR",
    blocked: "_x0020_",
    lastModifiedDateTime: "2025-03-01T10:00:00Z",
    salesCode: "GROSSHANDEL",
    ...overrides,
  };
}
