// The sandbox's database: one SQLite file in WAL mode, schema created on start.
// Every statement takes bound parameters; nothing from a request is ever spliced into SQL.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Other modules import this alias to type a connection, so they need no import of the driver for
 * it.
 */
export type DB = Database.Database;

/**
 * Run on every open. Each statement has IF NOT EXISTS, so a table already in a kept file is left
 * exactly as it is: a column added here reaches new files only, and needs an entry in
 * ADDED_COLUMNS to reach older ones. A new table belongs in TABLES too, or a fresh start would
 * leave its rows behind.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS firms (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL UNIQUE,
  short TEXT NOT NULL DEFAULT '',
  firm_type INTEGER NOT NULL DEFAULT 3,
  charge TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  long_phone TEXT NOT NULL DEFAULT '',
  is_business INTEGER NOT NULL DEFAULT 1,
  logo TEXT NOT NULL DEFAULT '',
  deposit_status INTEGER NOT NULL DEFAULT 0,
  openid TEXT NOT NULL DEFAULT '',
  balance REAL NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  account TEXT NOT NULL,
  account_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  pw_salt TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  UNIQUE (firm_id, account)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions(expires);
CREATE TABLE IF NOT EXISTS verify_codes (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  vehicle_front TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  license TEXT NOT NULL,
  owner TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1',
  mode TEXT NOT NULL DEFAULT '1',
  brand TEXT NOT NULL DEFAULT '',
  vin TEXT NOT NULL DEFAULT '',
  engine_num TEXT NOT NULL DEFAULT '',
  plate_type TEXT NOT NULL DEFAULT '1',
  register_time TEXT NOT NULL DEFAULT '',
  gps_type TEXT NOT NULL DEFAULT '1',
  device TEXT NOT NULL DEFAULT '',
  insurance_url TEXT NOT NULL DEFAULT '',
  insurance_time TEXT NOT NULL DEFAULT '',
  insurance_company TEXT NOT NULL DEFAULT '',
  insurance_no TEXT NOT NULL DEFAULT '',
  commercial_url TEXT NOT NULL DEFAULT '',
  commercial_time TEXT NOT NULL DEFAULT '',
  commercial_company TEXT NOT NULL DEFAULT '',
  commercial_no TEXT NOT NULL DEFAULT '',
  trailer_url TEXT NOT NULL DEFAULT '',
  trailer_time TEXT NOT NULL DEFAULT '',
  trailer_company TEXT NOT NULL DEFAULT '',
  trailer_no TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER REFERENCES firms(id),
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL UNIQUE,
  online INTEGER NOT NULL DEFAULT 1,
  lng REAL,
  lat REAL,
  address TEXT NOT NULL DEFAULT '',
  last_modify INTEGER NOT NULL DEFAULT 0,
  vehicle_id INTEGER REFERENCES vehicles(id)
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  no TEXT NOT NULL UNIQUE,
  firm_id INTEGER REFERENCES firms(id),
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  grab INTEGER NOT NULL DEFAULT 0,
  confirm_status INTEGER NOT NULL DEFAULT 0,
  is_self INTEGER NOT NULL DEFAULT 0,
  driver_id INTEGER REFERENCES drivers(id),
  public INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  confirm_time INTEGER,
  send_time INTEGER,
  is_subscribe INTEGER NOT NULL DEFAULT 1,
  appoint_time INTEGER,
  depart_time INTEGER,
  service_time INTEGER,
  end_time INTEGER,
  address TEXT NOT NULL DEFAULT '',
  theodolitic TEXT NOT NULL DEFAULT '',
  a_province TEXT NOT NULL DEFAULT '',
  a_city TEXT NOT NULL DEFAULT '',
  a_area TEXT NOT NULL DEFAULT '',
  rescue_address TEXT NOT NULL DEFAULT '',
  destination TEXT NOT NULL DEFAULT '',
  transit TEXT NOT NULL DEFAULT '',
  d_province TEXT NOT NULL DEFAULT '',
  d_city TEXT NOT NULL DEFAULT '',
  d_area TEXT NOT NULL DEFAULT '',
  rescue_destination TEXT NOT NULL DEFAULT '',
  go_distance REAL,
  get_distance REAL,
  contact TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  car_no TEXT NOT NULL DEFAULT '',
  car_model TEXT NOT NULL DEFAULT '',
  car_brand TEXT NOT NULL DEFAULT '',
  car_type TEXT NOT NULL DEFAULT '',
  is_incident_car INTEGER NOT NULL DEFAULT 0,
  license TEXT NOT NULL DEFAULT '',
  send_user TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  science INTEGER NOT NULL DEFAULT 0,
  use_wheels INTEGER NOT NULL DEFAULT 0,
  big_vehicle INTEGER NOT NULL DEFAULT 0,
  one_two INTEGER NOT NULL DEFAULT 0,
  full INTEGER NOT NULL DEFAULT 0,
  free_milage TEXT NOT NULL DEFAULT '',
  free_service TEXT,
  total_money REAL,
  money REAL,
  income TEXT,
  send_money REAL,
  is_money INTEGER NOT NULL DEFAULT 0,
  rate INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  relay_mobile TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS orders_firm ON orders(firm_id, status);
CREATE TABLE IF NOT EXISTS order_rejects (
  order_id INTEGER NOT NULL REFERENCES orders(id),
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  remark TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS order_pictures (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  key TEXT NOT NULL,
  object_key TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  lnglat TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY,
  firm_id INTEGER NOT NULL REFERENCES firms(id),
  order_id INTEGER,
  rescue_text TEXT NOT NULL,
  money REAL NOT NULL,
  order_no TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS objects (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_devices (
  rid TEXT PRIMARY KEY,
  firm_id INTEGER REFERENCES firms(id),
  account_id INTEGER REFERENCES accounts(id),
  created INTEGER NOT NULL,
  last_seen INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS push_devices_seen ON push_devices(last_seen);
CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER PRIMARY KEY,
  rid TEXT NOT NULL REFERENCES push_devices(rid),
  body TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_messages_rid ON push_messages(rid, id);
CREATE TABLE IF NOT EXISTS versions (
  id INTEGER PRIMARY KEY,
  version_number INTEGER NOT NULL,
  version_name TEXT NOT NULL,
  download_key TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  is_must INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
`;

/**
 * Drop order for a fresh start, referencing tables before the ones they reference: push_messages
 * before push_devices, orders before drivers, drivers before vehicles, firms last. With foreign
 * keys on, SQLite deletes a table's rows as it drops it, and that fails while rows elsewhere still
 * point at them.
 */
const TABLES = [
  'push_messages',
  'push_devices',
  'versions',
  'objects',
  'bills',
  'positions',
  'order_pictures',
  'order_rejects',
  'orders',
  'drivers',
  'vehicles',
  'verify_codes',
  'sessions',
  'accounts',
  'firms',
];

/**
 * Opens the file, sets up the connection, then brings the tables up to date. With `fresh` set,
 * every table listed in TABLES is dropped first and its data is lost; otherwise existing rows
 * stay.
 */
export function openDatabase(path: string, fresh: boolean): DB {
  // SQLite creates a missing file but not a missing folder. An in-memory database has no folder to
  // make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // In WAL mode readers go on while another connection writes. The mode is stored in the file,
  // unlike the two settings below, which last only as long as this connection.
  db.pragma('journal_mode = WAL');
  // Without this the REFERENCES clauses need not be enforced. It also makes the order of TABLES
  // matter for the drops below.
  db.pragma('foreign_keys = ON');
  // Milliseconds: a statement that meets another connection's lock waits up to five seconds before
  // it fails as busy.
  db.pragma('busy_timeout = 5000');
  // Table names cannot be bound as parameters, so they are put into the text; they come from the
  // constant list alone. Indexes go with their tables.
  if (fresh) for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
  // Must come before SCHEMA, which creates an index on push_devices(last_seen): in a kept file
  // whose table lacks that column, creating the index would fail and the open with it.
  addMissingColumns(db);
  db.exec(SCHEMA);
  return db;
}

// Columns added after the first release; a kept database file gets them on start.
const ADDED_COLUMNS: [table: string, column: string, definition: string, fill?: string][] = [
  ['verify_codes', 'attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['accounts', 'account_name', "TEXT NOT NULL DEFAULT ''"],
  ['push_devices', 'last_seen', 'INTEGER NOT NULL DEFAULT 0', 'UPDATE push_devices SET last_seen = created'],
];

/**
 * Compares each listed column with the table as it stands and adds it if absent, so a second run
 * changes nothing. A verify_codes table holding only mobile, code and sent_at gains attempts, with
 * 0 in its existing rows. SQLite adds a NOT NULL column only with a non-null default, so every
 * such definition needs one.
 */
function addMissingColumns(db: DB): void {
  for (const [table, column, definition, fill] of ADDED_COLUMNS) {
    const cols = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // No columns means the table does not exist yet; SCHEMA then creates it with the column
    // already in place.
    if (cols.length && !cols.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      // Runs only when the column has just been added, so later starts do not overwrite newer
      // values. A device created at 1000 first gets last_seen 0 from the default, then 1000 from
      // the fill.
      if (fill) db.exec(fill);
    }
  }
}

/**
 * Keyed by connection, since a statement belongs to the one that prepared it. The weak keys let a
 * discarded connection be collected together with its statements.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * A statement prepared once per database and reused on every call. Only for SQL texts fixed in
 * the code (values are bound), so the set stays small; it is emptied should it ever grow large.
 */
export function prepared(db: DB, sql: string): Database.Statement {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map()));
  // The exact text is the key, so the same query with different spacing is prepared and kept
  // twice.
  let s = kept.get(sql);
  if (!s) {
    // Checked before adding, so the map never exceeds 500: the 501st distinct text empties it and
    // becomes its only entry. Statements a caller still holds keep working.
    if (kept.size >= 500) kept.clear();
    // If the SQL is invalid, prepare throws before anything is stored.
    kept.set(sql, (s = db.prepare(sql)));
  }
  // Callers with the same text share this object, so a mode set on it, such as pluck(), would
  // carry over to the others.
  return s;
}

/**
 * Looks at firms alone, so rows in other tables do not count. The table must exist, so call it
 * after openDatabase.
 */
export function isEmpty(db: DB): boolean {
  // COUNT(*) returns one row even for an empty table, so the result can be read without an
  // undefined check.
  return (db.prepare('SELECT COUNT(*) AS n FROM firms').get() as { n: number }).n === 0;
}
