/** The names of the download procedures in the database worker (the main thread needs only these). */
export const SYNC_PROCEDURES = {
  customers: "refillCustomers",
  products: "refillProducts",
  priceLists: "refillPriceLists",
  itemQuantities: "refillItemQuantities",
  salesOrders: "storeSalesOrders",
} as const;
