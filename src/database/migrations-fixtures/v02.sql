-- A file written by schema version 2, written by hand from what the upgrade expects of such a file.
--
-- All nine steps apply, as for version 1. The layouts differ from version 1 where the steps read columns
-- "where the table has them":
-- * customers_table has sales_code (taken to have come with version 2); a customer whose sales code is NULL
--   cannot be copied into the NOT NULL column of the rebuilt table and is skipped with a log line.
-- * orders_table has order_note, which the order step copies when it is not NULL.
-- * order_items_table has desired_delivery_date (DATETIME), which the items step (below 5) parses into the
--   line's shipment date: a date alone, a local date-time, a UTC date-time, NULL (no shipment date), and two
--   values that fail the row: a text that is no date, and an integer (old versions may have stored seconds).
-- * An old price list table and an old stock table in layouts of their own: the steps below 9 and below 8
--   drop whatever is there and create the tables anew, empty.
-- * products_table as in version 1; still no sales_order_lines_table or sales_orders_table (see version 1).

CREATE TABLE customers_table (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT,
  display_name TEXT,
  city TEXT,
  address TEXT,
  phone_number TEXT,
  email TEXT,
  sales_code TEXT
);
INSERT INTO customers_table (number, display_name, city, address, phone_number, email, sales_code) VALUES
  ('10001', 'Müller Sanitär GmbH', 'Köln', 'Hauptstraße 1', '0221 12345', 'info@mueller.example', 'HANDWERK'),
  ('10002', 'Schmidt & Söhne KG', NULL, NULL, NULL, NULL, NULL),
  ('10003', 'Becker Bad und Heizung', 'Bonn', NULL, NULL, 'kontakt@becker.example', 'FACHHANDEL');

CREATE TABLE orders_table (
  id TEXT NOT NULL PRIMARY KEY,
  customer_number TEXT NOT NULL,
  created_at TEXT NOT NULL,
  is_synced INTEGER NOT NULL DEFAULT 0,
  order_data TEXT NOT NULL,
  order_note TEXT
);
INSERT INTO orders_table (id, customer_number, created_at, is_synced, order_data, order_note) VALUES
  ('SO-1001', '10001', '2024-06-01T09:00:00.000', 1,
   '{"id":"SO-1001","number":"AB-1001","orderDate":"2024-06-01","customerId":"c-10001","customerName":"Müller Sanitär GmbH","salesOrderLines":[{"id":"L1","sequence":10000,"lineObjectNumber":"ART-1","description":"Waschtisch 60 cm","quantity":2,"unitPrice":149.5}]}',
   'Bitte vor 10 Uhr liefern'),
  ('SO-1002', '10003', '2024-06-01T14:30:00.000', 0,
   '{"id":"SO-1002","number":"AB-1002","orderDate":"2024-06-01","customerId":"c-10003","customerName":"Becker Bad und Heizung"}',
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
  ('SO-1002', 'ART-1', 2, 149.5, 'Waschtisch 60 cm', '2024-06-02'),
  ('SO-1002', 'ART-2', 1, 89.9, 'Einhebelmischer', '2024-06-03T08:30:00.000'),
  ('SO-1002', 'ART-3', 1, 59.0, 'Spiegel rund', NULL),
  ('SO-1002', 'ART-1', 1, 149.5, 'Waschtisch 60 cm', 'bald'),
  ('SO-1002', 'ART-2', 3, 89.9, 'Einhebelmischer', 1717400000),
  ('SO-1002', 'ART-3', 1, 59.0, 'Spiegel rund', '2024-06-04T08:30:00Z');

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
INSERT INTO price_lists_table (item_no, sales_code, price) VALUES
  ('ART-1', 'HANDWERK', 139.0),
  ('ART-2', 'HANDWERK', 79.0);

CREATE TABLE item_quantities_table (
  item_no TEXT NOT NULL PRIMARY KEY,
  inventory REAL NOT NULL
);
INSERT INTO item_quantities_table (item_no, inventory) VALUES ('ART-1', 12), ('ART-2', 0);

PRAGMA user_version = 2;
