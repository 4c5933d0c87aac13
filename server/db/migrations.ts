export interface Migration {
  /** The step's name, shared with its twin for the other engine. */
  name: string;
  sql: string;
}

/** Schema changes in order. Never edit one that has shipped: append, with a PostgreSQL twin of the same name. */
export const sqliteMigrations = [
  {
    name: "settings",
    sql: `CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);`,
  },
  // Times are whole milliseconds since the epoch; replies turn them into the shop's wall-clock time.
  {
    name: "shop",
    sql: `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    phone TEXT,
    role_id INTEGER NOT NULL CHECK (role_id IN (1, 2, 4)),
    password_hash TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    color TEXT NOT NULL DEFAULT '0xFF3B82F6',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    details TEXT,
    price REAL NOT NULL,
    cost REAL NOT NULL DEFAULT 0,
    qty REAL NOT NULL,
    alert_quantity REAL,
    category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
    code TEXT,
    image TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX products_name ON products(name COLLATE NOCASE) WHERE deleted_at IS NULL;
  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone_number TEXT NOT NULL DEFAULT '',
    email TEXT,
    address TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE TABLE sales (
    id INTEGER PRIMARY KEY,
    reference_no TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    customer_id INTEGER REFERENCES customers(id),
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    user_name TEXT NOT NULL,
    total_price REAL NOT NULL,
    total_discount REAL NOT NULL DEFAULT 0,
    total_tax REAL NOT NULL,
    grand_total REAL NOT NULL,
    paid_amount REAL NOT NULL,
    paying_method TEXT NOT NULL,
    sale_status INTEGER NOT NULL DEFAULT 1,
    refunded_amount REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX sales_created ON sales(created_at);
  CREATE INDEX sales_customer ON sales(customer_id);
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    user_name TEXT NOT NULL,
    reason TEXT NOT NULL,
    amount REAL NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX refunds_sale ON refunds(sale_id);
  CREATE TABLE sale_lines (
    id INTEGER PRIMARY KEY,
    sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    product_id INTEGER NOT NULL REFERENCES products(id),
    qty REAL NOT NULL,
    net_unit_price REAL NOT NULL,
    discount REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL,
    refund_id INTEGER REFERENCES refunds(id)
  );
  CREATE INDEX sale_lines_sale ON sale_lines(sale_id, position);
  CREATE TABLE sale_days (day TEXT PRIMARY KEY, last INTEGER NOT NULL);
  CREATE TABLE recovery_codes (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    code_hash BLOB NOT NULL,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    body_hash BLOB NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_created ON idempotency_keys(created_at);
  `,
  },
  // A counter that moves with every change of a product row, whoever makes it, so the catalogue reply can be reused.
  {
    name: "catalogue_version",
    sql: `
  CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO catalogue_version (id, version) VALUES (1, 0);
  CREATE TRIGGER products_inserted AFTER INSERT ON products
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER products_updated AFTER UPDATE ON products
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  CREATE TRIGGER products_deleted AFTER DELETE ON products
    BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;
  `,
  },
  // Every price a product has had and since when, so a sale rung up just before a price change can be told
  // from a till that sends a price of its own. Triggers keep it whichever code writes the price.
  {
    name: "product_prices",
    sql: `
  CREATE TABLE product_prices (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    price REAL NOT NULL,
    since INTEGER NOT NULL
  );
  CREATE INDEX product_prices_product ON product_prices(product_id, id);
  INSERT INTO product_prices (product_id, price, since) SELECT id, price, updated_at FROM products;
  CREATE TRIGGER product_price_created AFTER INSERT ON products
    BEGIN INSERT INTO product_prices (product_id, price, since) VALUES (NEW.id, NEW.price, NEW.created_at); END;
  CREATE TRIGGER product_price_changed AFTER UPDATE OF price ON products WHEN NEW.price IS NOT OLD.price
    BEGIN INSERT INTO product_prices (product_id, price, since) VALUES (NEW.id, NEW.price, NEW.updated_at); END;
  `,
  },
  // Accounts are found by their case-folded address (email_key() is registered by the server). An address that
  // folds to one an older account holds keeps no key: it still signs in as typed until an Admin changes it.
  // The default category is a marked row, so renaming it or naming another one General changes nothing.
  {
    name: "email_keys_and_default_category",
    sql: `
  ALTER TABLE users ADD COLUMN email_key TEXT;
  UPDATE users SET email_key = email_key(email) WHERE NOT EXISTS (
    SELECT 1 FROM users older WHERE older.id < users.id AND email_key(older.email) = email_key(users.email)
  );
  CREATE UNIQUE INDEX users_email_key ON users(email_key);
  ALTER TABLE categories ADD COLUMN is_default INTEGER NOT NULL DEFAULT 0;
  UPDATE categories SET is_default = 1 WHERE id = (SELECT MIN(id) FROM categories WHERE lower(name) = 'general');
  CREATE UNIQUE INDEX categories_default ON categories(is_default) WHERE is_default = 1;
  `,
  },
  // Idempotency keys are only ever looked up by (user, key): the table is stored as that key alone, with no row
  // id and no index beside it, so a sale writes one b-tree entry for its key rather than three. The purge of old
  // keys runs now and then and may scan.
  {
    name: "idempotency_keys_keyed",
    sql: `
  CREATE TABLE idempotency_keys_keyed (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    body_hash BLOB NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  INSERT INTO idempotency_keys_keyed (user_id, key, body_hash, reply, created_at)
    SELECT user_id, key, body_hash, reply, created_at FROM idempotency_keys;
  DROP TABLE idempotency_keys;
  ALTER TABLE idempotency_keys_keyed RENAME TO idempotency_keys;
  `,
  },
  // Every change of a row that the big list replies show, in order, whoever writes it: the server re-renders
  // only those rows. Kinds: 1 a product, 2 a sale (its lines and refunds too), 3 a customer (sales embed it).
  // It replaces the single catalogue counter, which made every stock move rebuild the whole catalogue.
  {
    name: "row_changes",
    sql: `
  DROP TRIGGER products_inserted;
  DROP TRIGGER products_updated;
  DROP TRIGGER products_deleted;
  DROP TABLE catalogue_version;
  CREATE TABLE row_changes (seq INTEGER PRIMARY KEY, kind INTEGER NOT NULL, row_id INTEGER NOT NULL);
  CREATE TRIGGER product_added AFTER INSERT ON products
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (1, NEW.id); END;
  CREATE TRIGGER product_changed AFTER UPDATE ON products
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (1, NEW.id); END;
  CREATE TRIGGER product_erased AFTER DELETE ON products
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (1, OLD.id); END;
  CREATE TRIGGER sale_added AFTER INSERT ON sales
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (2, NEW.id); END;
  CREATE TRIGGER sale_changed AFTER UPDATE ON sales
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (2, NEW.id); END;
  CREATE TRIGGER sale_erased AFTER DELETE ON sales
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (2, OLD.id); END;
  CREATE TRIGGER sale_line_added AFTER INSERT ON sale_lines
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (2, NEW.sale_id); END;
  CREATE TRIGGER sale_line_changed AFTER UPDATE ON sale_lines
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (2, NEW.sale_id), (2, OLD.sale_id); END;
  CREATE TRIGGER sale_line_erased AFTER DELETE ON sale_lines
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (2, OLD.sale_id); END;
  CREATE TRIGGER refund_added AFTER INSERT ON refunds
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (2, NEW.sale_id); END;
  CREATE TRIGGER refund_changed AFTER UPDATE ON refunds
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (2, NEW.sale_id), (2, OLD.sale_id); END;
  CREATE TRIGGER refund_erased AFTER DELETE ON refunds
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (2, OLD.sale_id); END;
  CREATE TRIGGER customer_changed AFTER UPDATE ON customers
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (3, NEW.id); END;
  CREATE TRIGGER customer_erased AFTER DELETE ON customers
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (3, OLD.id); END;
  `,
  },
  // Stock and alert levels are decimals of thousandths, kept as the double nearest each (the sale and refund
  // updates work in whole thousandths). Rows that REAL arithmetic left a hair off (135.49999999999997) are
  // brought back to theirs; the column stays REAL, so every reader takes the numbers as before.
  {
    name: "stock_in_thousandths",
    sql: `
  UPDATE products SET qty = round(qty * 1000) / 1000.0 WHERE qty <> round(qty * 1000) / 1000.0;
  UPDATE products SET alert_quantity = round(alert_quantity * 1000) / 1000.0
    WHERE alert_quantity <> round(alert_quantity * 1000) / 1000.0;
  `,
  },
  // An Idempotency-Key names one sale for the whole shop, whoever sends it again: a till resends a waiting sale
  // under another sign-in once its seller's has ended. Keyed by the key alone, with the seller who recorded the
  // sale (null once that account is deleted: then only a Manager or an Admin may answer for it). Every key is
  // kept; where two users had sent the same one (each then recorded a sale), the earliest answers from now on.
  {
    name: "idempotency_keys_per_shop",
    sql: `
  CREATE TABLE idempotency_keys_shop (
    key TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    body_hash BLOB NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO idempotency_keys_shop (key, user_id, body_hash, reply, created_at)
    SELECT key, user_id, body_hash, reply, created_at FROM idempotency_keys ORDER BY created_at, user_id;
  DROP TABLE idempotency_keys;
  ALTER TABLE idempotency_keys_shop RENAME TO idempotency_keys;
  `,
  },
  // The shop's address, printed on receipts; until now they printed the demo's. Only a database still holding
  // the demo's business details, all three as seeded, gets it: an example.com e-mail is no real shop's, and any
  // shop that changed one of them gets no address rather than someone else's.
  {
    name: "shop_address",
    sql: `
  INSERT INTO settings (key, value)
    SELECT 'address', '123 Business Ave, Tech City'
    WHERE (SELECT value FROM settings WHERE key = 'business_name') = 'Veltrix Store'
      AND (SELECT value FROM settings WHERE key = 'email') = 'shop@example.com'
      AND (SELECT value FROM settings WHERE key = 'phone') = '+255 22 211 0000';
  `,
  },
  // Every stock change is a movement, written with it: a product's stock is the sum of its movements. A
  // product's version moves with each edit of its own fields (never with a movement), so an editor's stale save
  // is refused rather than undoing what happened meanwhile; ledger_mark is its last movement at that edit.
  // Kinds stay a TEXT whose CHECK a later migration may widen.
  {
    name: "stock_ledger",
    sql: `
  ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE products ADD COLUMN ledger_mark INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE receivings (
    id INTEGER PRIMARY KEY,
    created_at INTEGER NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    user_name TEXT NOT NULL,
    supplier TEXT,
    note TEXT,
    line_count INTEGER NOT NULL,
    total_cost REAL NOT NULL
  );
  CREATE TABLE receiving_lines (
    id INTEGER PRIMARY KEY,
    receiving_id INTEGER NOT NULL REFERENCES receivings(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    quantity REAL NOT NULL,
    unit_cost REAL
  );
  CREATE INDEX receiving_lines_receiving ON receiving_lines(receiving_id, id);
  CREATE TABLE stock_counts (
    id INTEGER PRIMARY KEY,
    created_at INTEGER NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    user_name TEXT NOT NULL,
    note TEXT,
    line_count INTEGER NOT NULL
  );
  CREATE TABLE stock_count_lines (
    id INTEGER PRIMARY KEY,
    count_id INTEGER NOT NULL REFERENCES stock_counts(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id),
    expected REAL NOT NULL,
    counted REAL NOT NULL
  );
  CREATE INDEX stock_count_lines_count ON stock_count_lines(count_id, id);
  CREATE TABLE stock_movements (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    quantity REAL NOT NULL,
    stock_after REAL NOT NULL,
    kind TEXT NOT NULL
      CHECK (kind IN ('opening', 'sale', 'refund', 'adjustment', 'damage', 'loss', 'receiving', 'count')),
    reason TEXT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    sale_id INTEGER REFERENCES sales(id),
    refund_id INTEGER REFERENCES refunds(id),
    receiving_id INTEGER REFERENCES receivings(id),
    count_id INTEGER REFERENCES stock_counts(id)
  );
  CREATE INDEX stock_movements_product ON stock_movements(product_id, id);
  INSERT INTO stock_movements (product_id, quantity, stock_after, kind, created_at)
    SELECT id, qty, qty, 'opening', CAST(unixepoch('subsec') * 1000 AS INTEGER) FROM products ORDER BY id;
  UPDATE products SET ledger_mark = (SELECT MAX(m.id) FROM stock_movements m WHERE m.product_id = products.id);
  `,
  },
  // Every request for a recovery code, known address or not, for the daily caps per account and per client
  // address; rows older than a day are purged as new ones come.
  {
    name: "recovery_requests",
    sql: `
  CREATE TABLE recovery_requests (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    outcome TEXT NOT NULL
  );
  CREATE INDEX recovery_requests_at ON recovery_requests(at);
  CREATE INDEX recovery_requests_user ON recovery_requests(user_id, at);
  CREATE INDEX recovery_requests_address ON recovery_requests(address, at);
  `,
  },
  // The change feed: lists the tills keep and refresh by changes. New customers and every category change are
  // logged too (kinds 3 and 4), and kind 5 marks a product change that its sale lines show, so a stock move does
  // not resend every sale of the product. The database's own id goes into each cursor, so a cursor of another
  // database is told apart; sales are found by product for the lines' changes.
  {
    name: "change_feed",
    sql: `
  CREATE TRIGGER customer_added AFTER INSERT ON customers
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (3, NEW.id); END;
  CREATE TRIGGER category_added AFTER INSERT ON categories
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (4, NEW.id); END;
  CREATE TRIGGER category_changed AFTER UPDATE ON categories
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (4, NEW.id); END;
  CREATE TRIGGER category_erased AFTER DELETE ON categories
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (4, OLD.id); END;
  CREATE TRIGGER product_line_form_changed AFTER UPDATE ON products
    WHEN NEW.name IS NOT OLD.name OR NEW.price IS NOT OLD.price OR NEW.cost IS NOT OLD.cost
      OR NEW.category_id IS NOT OLD.category_id OR NEW.code IS NOT OLD.code OR NEW.is_active IS NOT OLD.is_active
    BEGIN INSERT INTO row_changes (kind, row_id) VALUES (5, NEW.id); END;
  CREATE INDEX sale_lines_product ON sale_lines(product_id, sale_id);
  INSERT OR IGNORE INTO settings (key, value) VALUES ('database_id', lower(hex(randomblob(8))));
  `,
  },
  // Thermal printers on the shop network and the receipts queued for them. A job keeps its bytes until it
  // is printed or given up, so a printer that is off never loses or holds up a sale.
  {
    name: "printers",
    sql: `
  CREATE TABLE printers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    host TEXT NOT NULL,
    port INTEGER NOT NULL DEFAULT 9100 CHECK (port BETWEEN 1 AND 65535),
    width INTEGER NOT NULL DEFAULT 80 CHECK (width IN (80, 58)),
    till TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE print_jobs (
    id INTEGER PRIMARY KEY,
    printer_id INTEGER NOT NULL REFERENCES printers(id) ON DELETE CASCADE,
    sale_id INTEGER REFERENCES sales(id),
    bytes BLOB NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'printing', 'printed', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX print_jobs_due ON print_jobs(status, next_at);
  CREATE INDEX print_jobs_sale ON print_jobs(sale_id, id);
  `,
  },
  // An import's stock changes are movements of their own kind. SQLite widens a CHECK only by building the
  // table again; nothing references the movements, so they are copied over as they are.
  {
    name: "import_movements",
    sql: `
  CREATE TABLE stock_movements_widened (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    quantity REAL NOT NULL,
    stock_after REAL NOT NULL,
    kind TEXT NOT NULL
      CHECK (kind IN ('opening', 'sale', 'refund', 'adjustment', 'damage', 'loss', 'receiving', 'count', 'import')),
    reason TEXT,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    sale_id INTEGER REFERENCES sales(id),
    refund_id INTEGER REFERENCES refunds(id),
    receiving_id INTEGER REFERENCES receivings(id),
    count_id INTEGER REFERENCES stock_counts(id)
  );
  INSERT INTO stock_movements_widened SELECT * FROM stock_movements;
  DROP TABLE stock_movements;
  ALTER TABLE stock_movements_widened RENAME TO stock_movements;
  CREATE INDEX stock_movements_product ON stock_movements(product_id, id);
  `,
  },
  // Named tills, shifts on them with their cash movements, and the till and shift of every sale and refund.
  // One open shift per till; Z numbers count per till (last_z) and are unique within it.
  {
    name: "tills_and_shifts",
    sql: `
  CREATE TABLE tills (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    retired_at INTEGER,
    last_z INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO tills (name, created_at) VALUES ('Till 1', CAST(unixepoch('subsec') * 1000 AS INTEGER));
  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    till_id INTEGER NOT NULL REFERENCES tills(id),
    opened_at INTEGER NOT NULL,
    opened_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    opened_by_name TEXT NOT NULL,
    opening_float REAL NOT NULL,
    closed_at INTEGER,
    closed_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    closed_by_name TEXT,
    counted_cash REAL,
    expected_cash REAL,
    denominations TEXT,
    z_number INTEGER,
    z_report TEXT
  );
  CREATE UNIQUE INDEX shifts_one_open ON shifts(till_id) WHERE closed_at IS NULL;
  CREATE UNIQUE INDEX shifts_z_number ON shifts(till_id, z_number) WHERE z_number IS NOT NULL;
  CREATE INDEX shifts_till ON shifts(till_id, id);
  CREATE TABLE cash_movements (
    id INTEGER PRIMARY KEY,
    shift_id INTEGER NOT NULL REFERENCES shifts(id),
    kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
    amount REAL NOT NULL,
    reason TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    user_name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX cash_movements_shift ON cash_movements(shift_id, id);
  ALTER TABLE sales ADD COLUMN till_id INTEGER REFERENCES tills(id);
  ALTER TABLE sales ADD COLUMN shift_id INTEGER REFERENCES shifts(id);
  ALTER TABLE refunds ADD COLUMN till_id INTEGER REFERENCES tills(id);
  ALTER TABLE refunds ADD COLUMN shift_id INTEGER REFERENCES shifts(id);
  UPDATE sales SET till_id = 1;
  UPDATE refunds SET till_id = 1;
  CREATE INDEX sales_shift ON sales(shift_id) WHERE shift_id IS NOT NULL;
  CREATE INDEX refunds_shift ON refunds(shift_id) WHERE shift_id IS NOT NULL;
  CREATE INDEX sales_till_time ON sales(till_id, created_at);
  `,
  },
  // The shop's own tax rates (a product's, else its category's, else the shop's; null inherits), the rate of
  // each line sold, the tax per rate kept with each sale (as JSON, read with it) and the one-use confirmations
  // of discounts. Sales made before carried 10 % on top under the name "Service Tax", and are kept so.
  {
    name: "tax_and_discounts",
    sql: `
  ALTER TABLE categories ADD COLUMN tax_rate REAL;
  ALTER TABLE products ADD COLUMN tax_rate REAL;
  ALTER TABLE sale_lines ADD COLUMN tax_rate REAL NOT NULL DEFAULT 10;
  ALTER TABLE sales ADD COLUMN tax_name TEXT NOT NULL DEFAULT 'Service Tax';
  ALTER TABLE sales ADD COLUMN prices_include_tax INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sales ADD COLUMN discount_approved_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
  ALTER TABLE sales ADD COLUMN discount_approved_by_name TEXT;
  -- [{"rate", "net", "tax"}] in the order the rates first appear in the sale.
  ALTER TABLE sales ADD COLUMN taxes TEXT NOT NULL DEFAULT '[]';
  UPDATE sales SET taxes = json_array(json_object('rate', 10, 'net', total_price - total_discount, 'tax', total_tax));
  CREATE TABLE discount_approvals (
    hash BLOB PRIMARY KEY,
    approver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    approver_name TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  `,
  },
  // Sign-in attempts are counted in the database, so every server process on it holds back the same guesses.
  // An attempt is kept until its window ends; expires_at leads the purge and the count of a key's live ones.
  {
    name: "sign_in_attempts",
    sql: `
  CREATE TABLE sign_in_attempts (
    id INTEGER PRIMARY KEY,
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_key ON sign_in_attempts(bucket, key, expires_at);
  CREATE INDEX sign_in_attempts_expiry ON sign_in_attempts(expires_at);
  `,
  },
] as const satisfies readonly Migration[];

export type MigrationName = (typeof sqliteMigrations)[number]["name"];

/** The SQL alone, in order; the database's user_version counts how many have been applied. */
export const migrations: string[] = sqliteMigrations.map((step) => step.sql);
