-- A file written by schema version 1, written by hand from what the upgrade expects of such a file.
--
-- Which tables it holds follows from what the steps that apply to it (all nine) read and create:
-- * customers_table in its first layout: the customers step (below 3) reads number and display_name and,
--   where the table has them, city, address, phone_number, email and sales_code. Version 1 is taken to
--   predate the sales code (version 2 has it), so every copied customer gets the default 'FACHHANDEL'.
--   The old table had its own integer id, which the copy does not keep (the number becomes the id).
-- * orders_table in its first layout: id, customer_number, created_at (ISO-8601 text), is_synced and
--   order_data (the backend's order as JSON, its lines in "salesOrderLines"); no order_note yet.
-- * order_items_table: the items step (below 5) reads it and no earlier step creates it, so every file
--   below version 5 has it; no desired_delivery_date yet.
-- * products_table in its first layout: the products step (below 7) keeps number, display_name,
--   description, base_price and image_data; unit_price stands for the old columns the rebuild drops.
-- * No sales_order_lines_table and no sales_orders_table: the steps below 4 and below 6 create them with a
--   plain CREATE TABLE, which would fail if they existed. No price list or stock table (their steps drop
--   them only IF EXISTS) and no cart tables.
--
-- The awkward rows: a customer number twice, a customer without number, one without name; an order whose
-- JSON cannot be decoded, one whose JSON is a list, one whose is_synced is not an integer; lines without
-- "id", a line that is not an object, a line with null texts, a line with numbers and a boolean where texts
-- and a real belong, two lines with one id; picture blobs.

CREATE TABLE customers_table (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT,
  display_name TEXT,
  city TEXT,
  address TEXT,
  phone_number TEXT,
  email TEXT
);
INSERT INTO customers_table (number, display_name, city, address, phone_number, email) VALUES
  ('10001', 'Müller Sanitär GmbH', 'Köln', 'Hauptstraße 1', '0221 12345', 'info@mueller.example'),
  ('10002', 'Schmidt & Söhne KG', NULL, NULL, NULL, NULL),
  ('10001', 'Doppelte Nummer', 'Bonn', NULL, NULL, NULL),
  (NULL, 'Ohne Nummer', NULL, NULL, NULL, NULL),
  ('10003', NULL, 'Aachen', NULL, NULL, NULL);

CREATE TABLE orders_table (
  id TEXT NOT NULL PRIMARY KEY,
  customer_number TEXT NOT NULL,
  created_at TEXT NOT NULL,
  is_synced INTEGER NOT NULL DEFAULT 0,
  order_data TEXT NOT NULL
);
INSERT INTO orders_table (id, customer_number, created_at, is_synced, order_data) VALUES
  ('SO-1001', '10001', '2023-05-04T10:15:30.000', 1,
   '{"id":"SO-1001","number":"AB-1001","externalDocumentNumber":"EXT-1","orderDate":"2023-05-04","customerId":"c-10001","customerName":"Müller Sanitär GmbH","salesOrderLines":[{"id":"L1","sequence":10000,"lineObjectNumber":"ART-1","description":"Waschtisch 60 cm","description2":"weiß","unitOfMeasureCode":"STK","quantity":2,"unitPrice":149.5,"discountAmount":10,"discountPercent":5,"amountExcludingTax":289,"taxCode":"MWST19","taxPercent":19,"totalTaxAmount":54.91,"amountIncludingTax":343.91,"shipmentDate":"2023-05-10","shippedQuantity":1},{"sequence":20000,"lineObjectNumber":"ART-2","description":"ohne id"},42,{"id":"L2","sequence":null,"lineObjectNumber":null,"description":null},{"id":"L3","sequence":30000,"lineObjectNumber":"ART-3","description":"Spiegel rund","unitPrice":59},{"id":7,"sequence":40000,"lineObjectNumber":4711,"description":"Nummern als Zahlen","quantity":true}]}'),
  ('SO-1002', '10002', '2023-05-05T08:00:00.000', 0, '{kaputt'),
  ('SO-1003', '10001', '2023-05-06T09:30:00.000', 1,
   '{"id":"SO-1003","orderDate":"2023-05-06","customerName":null,"salesOrderLines":[{"id":"L4","sequence":10000,"lineObjectNumber":"ART-2","description":"Einhebelmischer"},{"id":"L4","sequence":20000,"lineObjectNumber":"ART-2","description":"zweimal L4"},{"id":"L5","sequence":30000,"lineObjectNumber":"ART-1","description":"nach dem Fehler"}]}'),
  ('SO-1004', '10002', '2023-05-07T11:00:00.000', 'ja', '{"id":"SO-1004","number":"AB-1004"}'),
  ('SO-1005', '10003', '2023-05-08', 1, '[1,2,3]');

CREATE TABLE order_items_table (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL,
  article_number TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price REAL NOT NULL,
  description TEXT NOT NULL
);
INSERT INTO order_items_table (order_id, article_number, quantity, unit_price, description) VALUES
  ('SO-1001', 'ART-1', 2, 149.5, 'Waschtisch 60 cm'),
  ('SO-0999', 'ART-9', 1, 10.0, 'Auftrag nicht mehr vorhanden');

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

PRAGMA user_version = 1;
