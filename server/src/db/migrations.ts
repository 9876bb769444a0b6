// The database schema, as an ordered list of migrations; a database records how many it has run.

export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    failed_tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_by_phone ON sms_sends (phone, sent_at);
  CREATE INDEX sms_sends_by_address ON sms_sends (address, sent_at);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE rights (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    count_balance INTEGER NOT NULL,
    count_source TEXT NOT NULL CHECK (count_source IN ('NEWER_PRESENT', 'PAY_FEE')),
    duration_expires_at INTEGER
  );
  CREATE TABLE goods (
    goods_id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    original_price_fen INTEGER NOT NULL,
    actual_price_fen INTEGER NOT NULL,
    tags TEXT NOT NULL,
    iap_goods_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('DURATION', 'COUNT')),
    days INTEGER,
    uses_per_unit INTEGER
  );
  CREATE TABLE orders (
    order_no TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    goods_id TEXT NOT NULL REFERENCES goods (goods_id),
    goods_count INTEGER NOT NULL,
    amount_fen INTEGER NOT NULL,
    pay_method TEXT NOT NULL CHECK (pay_method IN ('WXPAY', 'ALIPAY')),
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'PAID')),
    created_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_by_user ON orders (user_id, created_at);
  CREATE TABLE books (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    book_name TEXT NOT NULL,
    book_author TEXT NOT NULL,
    book_publisher TEXT NOT NULL,
    book_cover_url TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, book_name)
  );
  CREATE TABLE uploaded_files (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    dir_prefix TEXT NOT NULL,
    file_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (dir_prefix, file_name)
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE answer_charges (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    state TEXT NOT NULL CHECK (state IN ('HELD', 'CHARGED', 'FREE')),
    held_use INTEGER NOT NULL CHECK (held_use IN (0, 1)),
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  CREATE INDEX answer_charges_by_user ON answer_charges (user_id, settled_at, id);
  `,
  `
  ALTER TABLE feedback ADD COLUMN content_bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE feedback SET content_bytes = length(CAST(content AS BLOB));
  CREATE INDEX feedback_by_user ON feedback (user_id, created_at);
  CREATE INDEX uploaded_files_by_user ON uploaded_files (user_id, created_at);
  `,
  `
  ALTER TABLE orders ADD COLUMN channel TEXT NOT NULL DEFAULT 'DEVELOPMENT'
    CHECK (channel IN ('DEVELOPMENT', 'PROVIDER'));
  ALTER TABLE orders ADD COLUMN handed_out_at INTEGER;
  ALTER TABLE orders ADD COLUMN provider_trade_no TEXT;
  ALTER TABLE orders ADD COLUMN paid_by TEXT CHECK (paid_by IN ('DEVELOPMENT', 'NOTIFICATION', 'QUERY'));
  ALTER TABLE orders ADD COLUMN last_queried_at INTEGER;
  CREATE INDEX orders_pending_by_user ON orders (user_id, status, handed_out_at);
  `,
];
