-- A file written by schema version 5, written by hand from what the upgrade expects of such a file.
--
-- As version 4, but the items step (below 5) does not apply: the order items stay where they are and are
-- only rebuilt by the step below 6 (orders_table to sales_orders_table, lines and items rebuilt to refer to
-- it). products_table in its first layout; old price list and stock tables; no cart tables.

CREATE TABLE customers_table (
  id TEXT NOT NULL PRIMARY KEY,
  number TEXT NOT NULL,
  display_name TEXT NOT NULL,
  type TEXT,
  address_line1 TEXT,
  address_line2 TEXT,
  city TEXT,
  state TEXT,
  country TEXT,
  postal_code TEXT,
  phone_number TEXT,
  email TEXT,
  website TEXT,
  salesperson_code TEXT,
  balance_due REAL NOT NULL DEFAULT 0,
  credit_limit REAL NOT NULL DEFAULT 0,
  tax_liable INTEGER NOT NULL DEFAULT 0,
  tax_area_display_name TEXT,
  tax_registration_number TEXT,
  currency_code TEXT,
  blocked TEXT,
  last_modified_date_time TEXT,
  sales_code TEXT NOT NULL DEFAULT 'FACHHANDEL'
);
INSERT INTO customers_table (id, number, display_name, city, postal_code, country, balance_due, credit_limit,
                             tax_liable, blocked, last_modified_date_time, sales_code) VALUES
  ('cust-1', '10001', 'Müller Sanitär GmbH', 'Köln', '50667', 'DE', 1250.5, 5000, 1, '', '2024-05-01T08:00:00Z', 'HANDWERK'),
  ('cust-2', '10002', 'Schmidt & Söhne KG', NULL, NULL, NULL, 0, 0, 0, 'Invoice', NULL, 'FACHHANDEL');

CREATE TABLE orders_table (
  id TEXT NOT NULL PRIMARY KEY,
  number TEXT,
  external_document_number TEXT,
  order_date TEXT,
  posting_date TEXT,
  customer_id TEXT,
  customer_number TEXT NOT NULL,
  customer_name TEXT,
  bill_to_name TEXT,
  bill_to_customer_id TEXT,
  bill_to_customer_number TEXT,
  bill_to_address_line1 TEXT,
  bill_to_address_line2 TEXT,
  bill_to_city TEXT,
  bill_to_country TEXT,
  bill_to_state TEXT,
  bill_to_post_code TEXT,
  sell_to_address_line1 TEXT,
  sell_to_address_line2 TEXT,
  sell_to_city TEXT,
  sell_to_country TEXT,
  sell_to_state TEXT,
  sell_to_post_code TEXT,
  ship_to_name TEXT,
  ship_to_contact TEXT,
  ship_to_address_line1 TEXT,
  ship_to_address_line2 TEXT,
  ship_to_city TEXT,
  ship_to_country TEXT,
  ship_to_state TEXT,
  ship_to_post_code TEXT,
  currency_code TEXT,
  salesperson TEXT,
  partial_shipping INTEGER NOT NULL DEFAULT 0,
  requested_delivery_date TEXT,
  discount_amount REAL NOT NULL DEFAULT 0,
  total_amount_excluding_tax REAL NOT NULL DEFAULT 0,
  total_tax_amount REAL NOT NULL DEFAULT 0,
  total_amount_including_tax REAL NOT NULL DEFAULT 0,
  fully_shipped INTEGER NOT NULL DEFAULT 0,
  status TEXT,
  last_modified_date_time TEXT,
  order_note TEXT,
  created_at DATETIME NOT NULL,
  is_synced INTEGER NOT NULL DEFAULT 0,
  order_data TEXT NOT NULL,
  FOREIGN KEY (customer_number) REFERENCES customers_table (number)
);
INSERT INTO orders_table (id, number, order_date, customer_id, customer_number, customer_name, status, order_note, created_at,
                          is_synced, order_data, total_amount_including_tax, partial_shipping) VALUES
  ('SO-3001', 'AB-3001', '2024-07-01', 'cust-1', '10001', 'Müller Sanitär GmbH', 'Open', 'Hinterhof, Tor 2', '2024-07-01T10:00:00.000',
   1, '{"id":"SO-3001","number":"AB-3001","orderDate":"2024-07-01"}', 299.0, 1),
  ('SO-3002', NULL, NULL, NULL, '10002', NULL, NULL, NULL, 1719900000,
   0, '{"id":"SO-3002"}', 0, 0);

CREATE TABLE sales_order_lines_table (
  id TEXT NOT NULL PRIMARY KEY,
  document_id TEXT NOT NULL,
  sequence INTEGER NOT NULL,
  line_object_number TEXT NOT NULL,
  description TEXT NOT NULL,
  description2 TEXT,
  unit_of_measure_code TEXT,
  quantity REAL NOT NULL DEFAULT 0,
  unit_price REAL NOT NULL DEFAULT 0,
  discount_amount REAL NOT NULL DEFAULT 0,
  discount_percent REAL NOT NULL DEFAULT 0,
  amount_excluding_tax REAL NOT NULL DEFAULT 0,
  tax_code TEXT,
  tax_percent REAL NOT NULL DEFAULT 0,
  total_tax_amount REAL NOT NULL DEFAULT 0,
  amount_including_tax REAL NOT NULL DEFAULT 0,
  shipment_date TEXT,
  shipped_quantity REAL NOT NULL DEFAULT 0,
  FOREIGN KEY (document_id) REFERENCES orders_table (id)
);
INSERT INTO sales_order_lines_table (id, document_id, sequence, line_object_number, description, description2,
                                     unit_of_measure_code, quantity, unit_price, shipment_date) VALUES
  ('L-3001-1', 'SO-3001', 10000, 'ART-1', 'Waschtisch 60 cm', 'weiß', 'STK', 2, 149.5, '2024-07-05'),
  ('L-3001-2', 'SO-3001', 20000, 'ART-3', 'Spiegel rund', NULL, NULL, 1, 59.0, NULL);

CREATE TABLE order_items_table (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  article_number TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price REAL NOT NULL,
  description TEXT NOT NULL,
  desired_delivery_date DATETIME,
  FOREIGN KEY (order_id) REFERENCES orders_table (id)
);
INSERT INTO order_items_table (id, order_id, article_number, quantity, unit_price, description, desired_delivery_date) VALUES
  (7, 'SO-3002', 'ART-2', 1, 89.9, 'Einhebelmischer', '2024-07-10'),
  (8, 'SO-3002', 'ART-1', 2, 149.5, 'Waschtisch 60 cm', NULL);

CREATE TABLE products_table (
  number TEXT NOT NULL PRIMARY KEY,
  display_name TEXT NOT NULL,
  description TEXT,
  unit_price REAL NOT NULL DEFAULT 0,
  base_price REAL NOT NULL DEFAULT 0,
  image_data BLOB
);
INSERT INTO products_table (number, display_name, description, unit_price, base_price, image_data) VALUES
  ('ART-1', 'Waschtisch 60 cm', 'Keramik, weiß', 99.0, 149.5, X'89504E470D0A1A0A0000000D49484452'),
  ('ART-2', 'Einhebelmischer', NULL, 0, 89.9, NULL),
  ('ART-3', 'Spiegel rund', 'Ø 60 cm', 0, 59.0, X'FFD8FFE000104A464946');

CREATE TABLE price_lists_table (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  item_no TEXT NOT NULL,
  sales_code TEXT NOT NULL,
  price REAL NOT NULL
);
INSERT INTO price_lists_table (item_no, sales_code, price) VALUES ('ART-1', 'HANDWERK', 139.0);

CREATE TABLE item_quantities_table (
  item_no TEXT NOT NULL PRIMARY KEY,
  inventory REAL NOT NULL
);
INSERT INTO item_quantities_table (item_no, inventory) VALUES ('ART-1', 12);

PRAGMA user_version = 5;
