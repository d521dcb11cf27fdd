-- A file written by schema version 3, written by hand from what the upgrade expects of such a file.
--
-- The customers step (below 3) does not apply: customers_table is already in the layout that step creates
-- (23 columns, key on id, the amounts defaulting to 0, no check on tax_liable), with the backend's ids.
-- Every later step applies, so the rest is as in version 2: orders_table in its first layout with
-- order_note, order_items_table with desired_delivery_date, products_table in its first layout, old price
-- list and stock tables; no sales_order_lines_table or sales_orders_table (see version 1).
--
-- The awkward rows: an order whose JSON gives an object as its "number" (the header cannot be stored, the
-- order is skipped, its lines are still copied), an order whose "orderDate" is null.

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
  customer_number TEXT NOT NULL,
  created_at TEXT NOT NULL,
  is_synced INTEGER NOT NULL DEFAULT 0,
  order_data TEXT NOT NULL,
  order_note TEXT
);
INSERT INTO orders_table (id, customer_number, created_at, is_synced, order_data, order_note) VALUES
  ('SO-2001', '10001', '2024-06-10T07:45:00.000', 1,
   '{"id":"SO-2001","number":"AB-2001","orderDate":null,"customerId":"cust-1","customerName":"Müller Sanitär GmbH","salesOrderLines":[{"id":"L-2001-1","sequence":10000,"lineObjectNumber":"ART-1","description":"Waschtisch 60 cm","quantity":1,"unitPrice":149.5}]}',
   'Anlieferung über den Hof'),
  ('SO-2002', '10002', '2024-06-11T12:00:00.000', 1,
   '{"id":"SO-2002","number":{"prefix":"AB","value":2002},"salesOrderLines":[{"id":"L-2002-1","sequence":10000,"lineObjectNumber":"ART-2","description":"Einhebelmischer"}]}',
   NULL);

CREATE TABLE order_items_table (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  article_number TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price REAL NOT NULL,
  description TEXT NOT NULL,
  desired_delivery_date DATETIME
);
INSERT INTO order_items_table (order_id, article_number, quantity, unit_price, description, desired_delivery_date) VALUES
  ('SO-2001', 'ART-3', 1, 59.0, 'Spiegel rund', '2024-06-20');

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

PRAGMA user_version = 3;
