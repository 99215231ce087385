/**
 * Numbered schema migrations, applied in order and recorded in `schema_version`. Never edit
 * a migration that has shipped: add the next number. Column names are the wire names of the
 * records, so rows go out without renaming.
 */
export interface Migration {
  version: number
  /** The statements, in SQLite's form; PostgreSQL gets the same tables through postgresSchema. */
  sql: string
  /** PostgreSQL's own form, where a statement has no common one. */
  postgres?: string
}

/** The feed's covering indexes, the same on both engines (migration 10). */
const FEED_INDEXES = `DROP INDEX orders_feed;
DROP INDEX orders_feed_province;
DROP INDEX orders_feed_city;
DROP INDEX orders_feed_district;
CREATE INDEX orders_feed ON orders((orderIsTop > 0) DESC, createTime DESC, orderId DESC,
  orderEndDate, orderBeginDate, orderDayPrice, orderStatus, orderPeopleRemain, orderIsTop)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_feed_province ON orders(provinceCode, (orderIsTop > 0) DESC, createTime DESC, orderId DESC,
  orderEndDate, orderBeginDate, orderDayPrice, orderStatus, orderPeopleRemain, orderIsTop)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_feed_city ON orders(cityCode, (orderIsTop > 0) DESC, createTime DESC, orderId DESC,
  orderEndDate, orderBeginDate, orderDayPrice, orderStatus, orderPeopleRemain, orderIsTop)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_feed_district ON orders(districtCode, (orderIsTop > 0) DESC, createTime DESC, orderId DESC,
  orderEndDate, orderBeginDate, orderDayPrice, orderStatus, orderPeopleRemain, orderIsTop)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_open_begin ON orders(orderBeginDate, orderEndDate, orderDayPrice, provinceCode, cityCode, districtCode,
  orderStatus, orderPeopleRemain, orderIsTop, createTime) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_open_end ON orders(orderEndDate, orderBeginDate, orderDayPrice, provinceCode, cityCode, districtCode,
  orderStatus, orderPeopleRemain, orderIsTop, createTime) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_open_price ON orders(orderDayPrice, orderBeginDate, orderEndDate, provinceCode, cityCode, districtCode,
  orderStatus, orderPeopleRemain, orderIsTop, createTime) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
`

/** The order columns the feed checks, copied onto each of its trades (migration 11). */
const TRADE_FEED_COLUMNS = [
  'orderStatus', 'orderPeopleRemain', 'orderIsTop', 'createTime', 'orderBeginDate', 'orderEndDate', 'orderDayPrice', 'provinceCode', 'cityCode', 'districtCode',
]
const TRADE_FEED_TYPES: Record<string, string> = { orderStatus: 'INTEGER', orderPeopleRemain: 'INTEGER', orderIsTop: 'INTEGER', orderDayPrice: 'INTEGER' }
const TRADE_FEED_LIST = TRADE_FEED_COLUMNS.join(', ')
/** The open orders, which every feed index holds. */
const OPEN_ROWS = 'orderStatus IN (1, 2) AND orderPeopleRemain > 0'
const TRADE_FEED_SHARED = `${TRADE_FEED_COLUMNS.map((c) => `ALTER TABLE order_majors ADD COLUMN ${c} ${TRADE_FEED_TYPES[c] ?? 'TEXT'};`).join('\n')}
UPDATE order_majors SET (${TRADE_FEED_LIST}) = (SELECT ${TRADE_FEED_COLUMNS.map((c) => `o.${c}`).join(', ')} FROM orders o WHERE o.orderId = order_majors.orderId);
CREATE INDEX order_majors_feed ON order_majors(majorName, (orderIsTop > 0) DESC, createTime DESC, orderId DESC,
  orderEndDate, orderBeginDate, orderDayPrice, provinceCode, cityCode, districtCode, orderStatus, orderPeopleRemain, orderIsTop)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
`

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  userId INTEGER PRIMARY KEY,
  userPhone TEXT UNIQUE,
  userType TEXT,
  userPlatformType TEXT,
  userStatus INTEGER,
  authRefute TEXT,
  userName TEXT,
  userAvatarPic TEXT,
  userIdCard TEXT,
  userIdCardPicF TEXT,
  userIdCardPicB TEXT,
  authTime TEXT,
  cid TEXT,
  employerEval REAL NOT NULL DEFAULT 5,
  disabled INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL,
  deletedTime TEXT
);
CREATE INDEX users_cid ON users(cid);

CREATE TABLE sessions (
  tokenHash TEXT PRIMARY KEY,
  userId INTEGER NOT NULL REFERENCES users(userId),
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(userId);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  codeHash TEXT NOT NULL,
  sentAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  usedAt INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sentAt);

CREATE TABLE dev_sms (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  sentAt TEXT NOT NULL
);
CREATE INDEX dev_sms_phone ON dev_sms(phone, id);

CREATE TABLE company_auth (
  userId INTEGER PRIMARY KEY REFERENCES users(userId),
  companyEbe TEXT, companyName TEXT, companyOrg TEXT, companyUscc TEXT,
  companyAddress TEXT, companyBlPic TEXT,
  companyAuthStatus INTEGER NOT NULL DEFAULT 0,
  authRefute TEXT,
  submitTime TEXT NOT NULL
);

CREATE TABLE majors (
  majorId INTEGER PRIMARY KEY,
  majorName TEXT NOT NULL UNIQUE,
  majorParentId INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE top_rates (
  topRateId INTEGER PRIMARY KEY,
  topRateName TEXT NOT NULL,
  topRate REAL NOT NULL
);

CREATE TABLE order_codes (
  orderCode TEXT PRIMARY KEY,
  userId INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE payments (
  prepayId TEXT PRIMARY KEY,
  orderCode TEXT NOT NULL,
  userId INTEGER NOT NULL,
  amount REAL NOT NULL,
  description TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  createTime TEXT NOT NULL,
  decideTime TEXT
);
CREATE INDEX payments_code ON payments(orderCode);

CREATE TABLE orders (
  orderId INTEGER PRIMARY KEY,
  orderCode TEXT NOT NULL UNIQUE,
  orderTitle TEXT NOT NULL,
  orderContent TEXT NOT NULL,
  orderMajorName TEXT NOT NULL,
  orderPeopleNum INTEGER NOT NULL,
  orderPeopleRemain INTEGER NOT NULL CHECK (orderPeopleRemain >= 0),
  orderDayPrice INTEGER NOT NULL,
  orderDayTask INTEGER NOT NULL,
  orderBeginDate TEXT NOT NULL,
  orderEndDate TEXT NOT NULL,
  orderAddressCode TEXT NOT NULL,
  provinceCode TEXT NOT NULL,
  cityCode TEXT NOT NULL,
  districtCode TEXT NOT NULL,
  orderCodeStr TEXT NOT NULL,
  orderAddressName TEXT NOT NULL,
  orderIsTop INTEGER NOT NULL DEFAULT 0,
  orderPayType INTEGER NOT NULL DEFAULT 1,
  orderPlatform INTEGER NOT NULL DEFAULT 0,
  orderLaborMoney REAL NOT NULL DEFAULT 0,
  orderComMoney REAL NOT NULL DEFAULT 0,
  orderTopMoney REAL NOT NULL DEFAULT 0,
  orderPayMoney REAL NOT NULL DEFAULT 0,
  orderStatus INTEGER NOT NULL DEFAULT 1,
  createTime TEXT NOT NULL,
  employerUserId INTEGER NOT NULL REFERENCES users(userId)
);
CREATE INDEX orders_employer ON orders(employerUserId, orderStatus, orderId);
-- The feed: open orders, top placements first, newest first.
CREATE INDEX orders_feed ON orders((orderIsTop > 0) DESC, createTime DESC, orderId DESC)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_city ON orders(cityCode) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_province ON orders(provinceCode) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_district ON orders(districtCode) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;

CREATE TABLE order_majors (
  orderId INTEGER NOT NULL REFERENCES orders(orderId),
  majorName TEXT NOT NULL,
  PRIMARY KEY (orderId, majorName)
) WITHOUT ROWID;
CREATE INDEX order_majors_name ON order_majors(majorName, orderId);

CREATE TABLE enrollments (
  enrollId INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES orders(orderId),
  userId INTEGER NOT NULL REFERENCES users(userId),
  enrollStatus INTEGER NOT NULL DEFAULT 0,
  enrollNotAgree TEXT,
  enrollTime TEXT NOT NULL,
  enrollEvalStar INTEGER,
  enrollEvalContent TEXT,
  enrollEvalTime TEXT,
  UNIQUE (orderId, userId)
);
CREATE INDEX enrollments_user ON enrollments(userId, enrollStatus);

CREATE TABLE resumes (
  employeeId INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL UNIQUE REFERENCES users(userId),
  employeeUserName TEXT, employeeUserAvatarPic TEXT, employeeUserSex TEXT,
  employeeUserBirthday TEXT, employeeMajorName TEXT, employeeHopeAddress TEXT,
  employeeIntroduce TEXT, employeeAchieveVideo TEXT, employeeAchievePic TEXT,
  updateTime TEXT NOT NULL
);

CREATE TABLE attendance (
  attendId INTEGER PRIMARY KEY,
  attendOrderId INTEGER NOT NULL REFERENCES orders(orderId),
  attendUserId INTEGER NOT NULL REFERENCES users(userId),
  attendTime TEXT NOT NULL,
  attendType INTEGER NOT NULL,
  attendContent TEXT,
  attendUpload TEXT,
  createTime TEXT NOT NULL,
  UNIQUE (attendOrderId, attendUserId, attendTime)
);

CREATE TABLE attend_requests (
  requestId INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL,
  userId INTEGER NOT NULL,
  attendDate TEXT NOT NULL,
  messageContent TEXT,
  state INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL
);

CREATE TABLE salaries (
  salaryId INTEGER PRIMARY KEY,
  orderId INTEGER NOT NULL REFERENCES orders(orderId),
  erUserId INTEGER NOT NULL,
  eeUserId INTEGER NOT NULL,
  eeUserName TEXT, erUserName TEXT, orderTitle TEXT,
  salaryType TEXT NOT NULL,
  salaryPrice REAL NOT NULL,
  salaryDate TEXT NOT NULL,
  salaryRemark TEXT, salaryUploads TEXT,
  orderBeginDate TEXT, orderEndDate TEXT,
  createTime TEXT NOT NULL
);
CREATE INDEX salaries_ee ON salaries(eeUserId, salaryDate);
CREATE INDEX salaries_er ON salaries(erUserId, salaryDate);

CREATE TABLE collects (
  collectId INTEGER PRIMARY KEY,
  erUserId INTEGER NOT NULL,
  eeUserId INTEGER NOT NULL,
  orderId INTEGER NOT NULL,
  createTime TEXT NOT NULL,
  UNIQUE (erUserId, eeUserId)
);

CREATE TABLE refunds (
  refundId INTEGER PRIMARY KEY,
  refundOrderId INTEGER NOT NULL REFERENCES orders(orderId),
  userId INTEGER NOT NULL,
  refundMoney REAL NOT NULL,
  refundContent TEXT NOT NULL,
  refundState INTEGER NOT NULL DEFAULT 0,
  refundRefute TEXT,
  createTime TEXT NOT NULL,
  decideTime TEXT
);

CREATE TABLE messages (
  messageId INTEGER PRIMARY KEY,
  userId INTEGER NOT NULL,
  audience TEXT NOT NULL,
  messageType INTEGER NOT NULL,
  messageTitle TEXT NOT NULL,
  messageContent TEXT NOT NULL,
  messageTime TEXT NOT NULL,
  readTime TEXT
);
CREATE INDEX messages_user ON messages(userId, audience, messageId);

CREATE TABLE push_inbox (
  id INTEGER PRIMARY KEY,
  cid TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  fromUserId INTEGER,
  at TEXT NOT NULL
);
CREATE INDEX push_inbox_cid ON push_inbox(cid, id);
`,
  },
  {
    // Region-filtered feed pages come straight off an index in feed order, with no sort.
    version: 2,
    sql: `
DROP INDEX orders_city;
DROP INDEX orders_province;
DROP INDEX orders_district;
CREATE INDEX orders_feed_province ON orders(provinceCode, (orderIsTop > 0) DESC, createTime DESC, orderId DESC)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_feed_city ON orders(cityCode, (orderIsTop > 0) DESC, createTime DESC, orderId DESC)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_feed_district ON orders(districtCode, (orderIsTop > 0) DESC, createTime DESC, orderId DESC)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
`,
  },
  {
    // Sessions end after a week without use (they slide while used) and remember the device
    // they registered, so signing out releases that device's push id.
    version: 3,
    sql: `
ALTER TABLE sessions ADD COLUMN cid TEXT;
CREATE INDEX sessions_expiry ON sessions(expiresAt);
`,
  },
  {
    // Fixed-window counters of every rate limit, shared by all server processes.
    version: 4,
    sql: `
CREATE TABLE rate_counters (
  key TEXT NOT NULL,
  windowStart INTEGER NOT NULL,
  count INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL,
  PRIMARY KEY (key, windowStart)
);
CREATE INDEX rate_counters_expiry ON rate_counters(expiresAt);
`,
  },
  {
    // Order events that entitle one push notice to their counterpart.
    version: 5,
    sql: `
CREATE TABLE push_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  fromUserId INTEGER NOT NULL,
  toUserId INTEGER NOT NULL,
  enrollId INTEGER NOT NULL,
  createdAt INTEGER NOT NULL,
  usedAt INTEGER
);
CREATE INDEX push_events_pair ON push_events(fromUserId, toUserId, kind, createdAt);
`,
  },
  {
    // One live (pending or paid) payment per order number.
    version: 6,
    sql: `
UPDATE payments SET state = 'replaced'
  WHERE state = 'pending' AND EXISTS (SELECT 1 FROM payments p WHERE p.orderCode = payments.orderCode AND p.state = 'paid');
UPDATE payments SET state = 'replaced'
  WHERE state = 'pending' AND rowid <> (SELECT MAX(p.rowid) FROM payments p WHERE p.orderCode = payments.orderCode AND p.state = 'pending');
UPDATE payments SET state = 'duplicate'
  WHERE state = 'paid' AND rowid <> (SELECT MIN(p.rowid) FROM payments p WHERE p.orderCode = payments.orderCode AND p.state = 'paid');
CREATE UNIQUE INDEX payments_live ON payments(orderCode) WHERE state IN ('pending', 'paid');
`,
    // A new PostgreSQL database has no payments to tidy up.
    postgres: `CREATE UNIQUE INDEX payments_live ON payments(orderCode) WHERE state IN ('pending', 'paid');`,
  },
  {
    // Who uploaded each file, how big it is and who may see it.
    version: 7,
    sql: `
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  ownerId INTEGER NOT NULL,
  size INTEGER NOT NULL,
  scope TEXT NOT NULL DEFAULT 'public',
  viewerId INTEGER,
  createdAt INTEGER NOT NULL
);
CREATE INDEX uploads_owner ON uploads(ownerId, createdAt);
`,
  },
  {
    // The feed's indexes hold every column its filters check, so walking the feed in order
    // reads the index alone; the date and wage filters get indexes over the open orders that
    // hold the same (a few matches are read, checked and sorted from the index); and the feed a
    // version: a counter moved by every change that a feed answer could show (an order, its
    // trades, the employer's shown name, picture or rating), so answers can be kept safely
    // by any number of server processes. Numbers 3 to 9 belong to other work and may be
    // applied after this one.
    version: 10,
    sql: `
${FEED_INDEXES}
CREATE TABLE feed_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO feed_version (id, version) VALUES (1, 0);
CREATE TRIGGER feed_orders_insert AFTER INSERT ON orders BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER feed_orders_update AFTER UPDATE ON orders BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER feed_orders_delete AFTER DELETE ON orders BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER feed_majors_insert AFTER INSERT ON order_majors BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER feed_majors_update AFTER UPDATE ON order_majors BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER feed_majors_delete AFTER DELETE ON order_majors BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER feed_employer_update AFTER UPDATE OF userType, userStatus, userName, userAvatarPic, employerEval ON users
  BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER feed_company_insert AFTER INSERT ON company_auth BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER feed_company_update AFTER UPDATE ON company_auth BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
CREATE TRIGGER feed_company_delete AFTER DELETE ON company_auth BEGIN UPDATE feed_version SET version = version + 1 WHERE id = 1; END;
`,
    // PostgreSQL: the same indexes; the version moves once per writing transaction, at its
    // commit (a deferred trigger), so the counter's row is locked only while committing and
    // writers of different orders do not queue behind each other for the whole transaction.
    postgres: `
${FEED_INDEXES}
CREATE TABLE feed_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO feed_version (id, version) VALUES (1, 0);
CREATE FUNCTION feed_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('tarnwick.feed_moved', true) IS DISTINCT FROM 'yes' THEN
    UPDATE feed_version SET version = version + 1 WHERE id = 1;
    PERFORM set_config('tarnwick.feed_moved', 'yes', true);
  END IF;
  RETURN NULL;
END $$;
CREATE CONSTRAINT TRIGGER feed_orders AFTER INSERT OR UPDATE OR DELETE ON orders
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION feed_version_move();
CREATE CONSTRAINT TRIGGER feed_majors AFTER INSERT OR UPDATE OR DELETE ON order_majors
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION feed_version_move();
CREATE CONSTRAINT TRIGGER feed_employer AFTER UPDATE OF userType, userStatus, userName, userAvatarPic, employerEval ON users
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION feed_version_move();
CREATE CONSTRAINT TRIGGER feed_company AFTER INSERT OR UPDATE OR DELETE ON company_auth
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION feed_version_move();
`,
  },
  {
    // A trade filter walks the feed in order on an index of its own: each trade row carries
    // the order columns the feed checks, kept equal to the order's by triggers, so the walk
    // reads that index alone instead of looking up each order's trades. SQLite only: on
    // PostgreSQL, whose feed keeps its plainer statements, the wider rows and the copying
    // triggers made the feed slower (measured at a million orders).
    version: 11,
    sql: `${TRADE_FEED_SHARED}
CREATE TRIGGER order_majors_copy AFTER INSERT ON order_majors BEGIN
  UPDATE order_majors SET (${TRADE_FEED_LIST}) = (SELECT ${TRADE_FEED_COLUMNS.map((c) => `o.${c}`).join(', ')} FROM orders o WHERE o.orderId = NEW.orderId)
    WHERE orderId = NEW.orderId AND majorName = NEW.majorName;
END;
CREATE TRIGGER orders_copy_to_majors AFTER UPDATE OF ${TRADE_FEED_LIST} ON orders BEGIN
  UPDATE order_majors SET ${TRADE_FEED_COLUMNS.map((c) => `${c} = NEW.${c}`).join(', ')} WHERE orderId = NEW.orderId;
END;
`,
    postgres: '',
  },
  {
    // A region with a period: the region's open orders by end date, so a far period is one
    // short range instead of a long walk of the region's feed. SQLite only: PostgreSQL keeps its
    // plainer feed statements, which do not read them.
    version: 12,
    sql: ['province', 'city', 'district'].map((level) => `CREATE INDEX orders_open_${level}_end ON orders(${level}Code, orderEndDate, orderBeginDate, orderDayPrice,
  orderStatus, orderPeopleRemain, orderIsTop, createTime) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;`).join('\n'),
    postgres: '',
  },
  {
    // Payments no published order accounts for (a refused publication, or one that never came)
    // are refunded by the marketplace; this is the refund filed for each. Numbers 13 to 16 and
    // 18 to 21 belong to other work and may be applied before or after this one.
    version: 17,
    sql: `
CREATE TABLE payment_refunds (
  prepayId TEXT PRIMARY KEY,
  orderCode TEXT NOT NULL,
  userId INTEGER NOT NULL,
  amount REAL NOT NULL,
  reason TEXT NOT NULL,
  refundState INTEGER NOT NULL DEFAULT 0,
  createTime TEXT NOT NULL,
  decideTime TEXT
);
`,
  },
  {
    // Personal data: identity numbers get a keyed hash to be found by (the number itself is
    // sealed by the server at start, server/privacy/idcard.ts); a session gets a file-access
    // token of its own (its hash), so the files cookie no longer carries the session token;
    // uploads are seen by their owner only ('owner') until a record others see uses them.
    // Identity photos and licences already submitted become private, and a file that nothing
    // shown to others uses goes back to its owner.
    version: 22,
    sql: `
ALTER TABLE users ADD COLUMN userIdCardHash TEXT;
CREATE INDEX users_idcard_hash ON users(userIdCardHash);
ALTER TABLE sessions ADD COLUMN filesHash TEXT;
CREATE UNIQUE INDEX sessions_files ON sessions(filesHash);
UPDATE uploads SET scope = 'private', viewerId = NULL
  WHERE EXISTS (SELECT 1 FROM users u WHERE u.userIdCardPicF LIKE '%/files/' || uploads.name OR u.userIdCardPicB LIKE '%/files/' || uploads.name)
     OR EXISTS (SELECT 1 FROM company_auth c WHERE c.companyBlPic LIKE '%/files/' || uploads.name);
UPDATE uploads SET scope = 'owner'
  WHERE scope = 'public'
    AND NOT EXISTS (SELECT 1 FROM resumes r WHERE r.employeeUserAvatarPic LIKE '%/files/' || uploads.name
      OR r.employeeAchievePic LIKE '%/files/' || uploads.name OR r.employeeAchieveVideo LIKE '%/files/' || uploads.name)
    AND NOT EXISTS (SELECT 1 FROM users u WHERE u.userStatus = 2 AND u.userAvatarPic LIKE '%/files/' || uploads.name);
`,
  },
  {
    // PostgreSQL: the feed's version change is also announced, at the commit, on the schema's
    // channel (see server/db/postgres.ts), so that every server process knows of it without
    // reading the version on each request. SQLite's processes see commits by data_version.
    version: 25,
    sql: '',
    postgres: `
CREATE OR REPLACE FUNCTION feed_version_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('tarnwick.feed_moved', true) IS DISTINCT FROM 'yes' THEN
    UPDATE feed_version SET version = version + 1 WHERE id = 1;
    PERFORM set_config('tarnwick.feed_moved', 'yes', true);
    PERFORM pg_notify('tarnwick_feed_' || current_schema(), '');
  END IF;
  RETURN NULL;
END $$;
`,
  },
  {
    // SQLite: a wage's open orders in feed order (and a trade's, by wage), so that a high wage
    // (few distinct wages at or above it) is read as one short walk per wage (and trade), merged, instead of a long walk of the feed
    // that finds one match in hundreds.
    version: 26,
    sql: `CREATE INDEX orders_open_price_feed ON orders(orderDayPrice, (orderIsTop > 0) DESC, createTime DESC, orderId DESC,
  orderEndDate, orderBeginDate, provinceCode, cityCode, districtCode, orderStatus, orderPeopleRemain, orderIsTop)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX order_majors_price_feed ON order_majors(majorName, orderDayPrice, (orderIsTop > 0) DESC, createTime DESC, orderId DESC,
  orderEndDate, orderBeginDate, provinceCode, cityCode, districtCode, orderStatus, orderPeopleRemain, orderIsTop)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;`,
    // PostgreSQL: the orders' one (its trade rows carry no order columns).
    postgres: `CREATE INDEX orders_open_price_feed ON orders(orderDayPrice, (orderIsTop > 0) DESC, createTime DESC, orderId DESC,
  orderEndDate, orderBeginDate, provinceCode, cityCode, districtCode, orderStatus, orderPeopleRemain, orderIsTop)
  WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;`,
  },
  {
    // SQLite: the feed reads its top placements and the other orders each on their own, so the
    // date and wage ranges lead with the placement: a range of either part is one seek, and top
    // placements that miss a filter are never stepped over. A region's orders, and a trade's, by
    // wage and then start date (replacing the region's by end date): a region or a trade with
    // a period and a wage is read as one range of start dates per distinct wage (a skip scan),
    // which finds where they rarely meet. PostgreSQL keeps its own (its plan reads them whole).
    version: 27,
    sql: `DROP INDEX orders_open_begin;
DROP INDEX orders_open_end;
DROP INDEX orders_open_price;
CREATE INDEX orders_open_begin ON orders((orderIsTop > 0), orderBeginDate, orderEndDate, orderDayPrice, provinceCode, cityCode, districtCode,
  orderStatus, orderPeopleRemain, orderIsTop, createTime) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_open_end ON orders((orderIsTop > 0), orderEndDate, orderBeginDate, orderDayPrice, provinceCode, cityCode, districtCode,
  orderStatus, orderPeopleRemain, orderIsTop, createTime) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
CREATE INDEX orders_open_price ON orders((orderIsTop > 0), orderDayPrice, orderBeginDate, orderEndDate, provinceCode, cityCode, districtCode,
  orderStatus, orderPeopleRemain, orderIsTop, createTime) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;
${['province', 'city', 'district'].map((level) => `DROP INDEX orders_open_${level}_end;
CREATE INDEX orders_open_${level}_wage ON orders(${level}Code, (orderIsTop > 0), orderDayPrice, orderBeginDate, orderEndDate,
  orderStatus, orderPeopleRemain, orderIsTop, createTime) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;`).join('\n')}
CREATE INDEX order_majors_wage ON order_majors(majorName, (orderIsTop > 0), orderDayPrice, orderBeginDate, orderEndDate, provinceCode, cityCode, districtCode,
  orderStatus, orderPeopleRemain, orderIsTop, createTime) WHERE orderStatus IN (1, 2) AND orderPeopleRemain > 0;`,
    postgres: '',
  },
  {
    // PostgreSQL: the trade and region indexes SQLite's feed reads (11, 12 and 27 there). Each
    // trade row carries the order columns the feed checks (kept equal by triggers), so a trade is
    // walked in feed order on its own rows, and a trade's or a region's open orders by wage and
    // start date make a wage range (or one range of start dates per wage) of either one short
    // range, where the filters rarely meet. Key columns are what is sought or sorted on; the
    // rest ride along (INCLUDE), so every read stays in the index (the date and wage indexes of
    // migration 10 get the order's id too: a range read whole looked each order up). The copy shows nothing new:
    // the feed's version trigger is held for it (a million queued trigger events would also
    // keep the indexes from being built in this transaction).
    version: 28,
    sql: '',
    postgres: `
SET LOCAL maintenance_work_mem = '256MB';
ALTER TABLE order_majors ${TRADE_FEED_COLUMNS.map((c) => `ADD COLUMN ${c} ${TRADE_FEED_TYPES[c] ?? 'TEXT'}`).join(', ')};
ALTER TABLE order_majors DISABLE TRIGGER feed_majors;
UPDATE order_majors m SET ${TRADE_FEED_COLUMNS.map((c) => `${c} = o.${c}`).join(', ')} FROM orders o WHERE o.orderId = m.orderId;
ALTER TABLE order_majors ENABLE TRIGGER feed_majors;
CREATE FUNCTION order_majors_copy() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT ${TRADE_FEED_COLUMNS.map((c) => `o.${c}`).join(', ')} INTO ${TRADE_FEED_COLUMNS.map((c) => `NEW.${c}`).join(', ')}
    FROM orders o WHERE o.orderId = NEW.orderId;
  RETURN NEW;
END $$;
CREATE TRIGGER order_majors_copy BEFORE INSERT ON order_majors FOR EACH ROW EXECUTE FUNCTION order_majors_copy();
CREATE FUNCTION orders_copy_to_majors() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE order_majors SET ${TRADE_FEED_COLUMNS.map((c) => `${c} = NEW.${c}`).join(', ')} WHERE orderId = NEW.orderId;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_copy_to_majors AFTER UPDATE OF ${TRADE_FEED_LIST} ON orders FOR EACH ROW
  WHEN ((${TRADE_FEED_COLUMNS.map((c) => `OLD.${c}`).join(', ')}) IS DISTINCT FROM (${TRADE_FEED_COLUMNS.map((c) => `NEW.${c}`).join(', ')}))
  EXECUTE FUNCTION orders_copy_to_majors();
CREATE INDEX order_majors_feed ON order_majors(majorName, (orderIsTop > 0) DESC, createTime DESC, orderId DESC)
  INCLUDE (orderEndDate, orderBeginDate, orderDayPrice, provinceCode, cityCode, districtCode, orderIsTop) WHERE ${OPEN_ROWS};
CREATE INDEX order_majors_price_feed ON order_majors(majorName, orderDayPrice, (orderIsTop > 0) DESC, createTime DESC, orderId DESC)
  INCLUDE (orderEndDate, orderBeginDate, provinceCode, cityCode, districtCode, orderIsTop) WHERE ${OPEN_ROWS};
CREATE INDEX order_majors_wage ON order_majors(majorName, orderDayPrice, orderBeginDate)
  INCLUDE (orderEndDate, provinceCode, cityCode, districtCode, orderIsTop, createTime, orderId) WHERE ${OPEN_ROWS};
${['province', 'city', 'district'].map((level) => `CREATE INDEX orders_open_${level}_wage ON orders(${level}Code, orderDayPrice, orderBeginDate)
  INCLUDE (orderEndDate, orderIsTop, createTime, orderId) WHERE ${OPEN_ROWS};`).join('\n')}
${[['begin', 'orderBeginDate, orderEndDate, orderDayPrice'], ['end', 'orderEndDate, orderBeginDate, orderDayPrice'], ['price', 'orderDayPrice, orderBeginDate, orderEndDate']]
  .map(([name, lead]) => `DROP INDEX orders_open_${name};
CREATE INDEX orders_open_${name} ON orders(${lead}, provinceCode, cityCode, districtCode, orderStatus, orderPeopleRemain, orderIsTop, createTime)
  INCLUDE (orderId) WHERE ${OPEN_ROWS};`).join('\n')}
`,
  },
  {
    // PostgreSQL: the open top placements by start date, end date and wage, on their own. Every
    // walk of the feed reads the top placements first; where a filter's range holds none of
    // them (a far start date, a wage no top placement pays), the walk skips them all instead of
    // stepping over thousands. Partial indexes of the few top placements: about 1 s at a
    // million orders. SQLite's ranges lead with the placement already (27).
    version: 29,
    sql: '',
    postgres: `
SET LOCAL maintenance_work_mem = '256MB';
${[['begin', 'orderBeginDate'], ['end', 'orderEndDate'], ['price', 'orderDayPrice']]
  .map(([name, key]) => `CREATE INDEX orders_top_${name} ON orders(${key})
  INCLUDE (${['orderBeginDate', 'orderEndDate', 'orderDayPrice'].filter((c) => c !== key).join(', ')}, provinceCode, cityCode, districtCode, createTime, orderId) WHERE ${OPEN_ROWS} AND orderIsTop > 0;`).join('\n')}
`,
  },
  {
    // PostgreSQL: the open orders by how many days they last, then by start. A period within a
    // window (a start and an end date asked for) starts in the window and lasts no longer than
    // the window does, so it is one range of start dates per length up to the window's: the
    // start date's own index read the orders that start in the window and end after it too
    // (most of them, for a short window) and rejected them one by one. Days are counted by a
    // calendar of 31-day months (`order_span`, server/api/feed/postgres-terms.ts counts the
    // window alike): it keeps the order of dates, which is all the bound needs. A date not
    // written as the server writes it counts as -1, which every such range includes.
    version: 30,
    sql: '',
    postgres: `
SET LOCAL maintenance_work_mem = '256MB';
CREATE FUNCTION order_day(d text) RETURNS int LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT substr(d, 1, 4)::int * 372 + substr(d, 6, 2)::int * 31 + substr(d, 9, 2)::int
$$;
CREATE FUNCTION order_span(b text, e text) RETURNS int LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN b ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' AND e ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}' THEN GREATEST(order_day(e) - order_day(b), -1) ELSE -1 END
$$;
CREATE INDEX orders_open_span ON orders(order_span(orderBeginDate, orderEndDate), orderBeginDate)
  INCLUDE (orderEndDate, orderDayPrice, provinceCode, cityCode, districtCode, orderIsTop, createTime, orderId) WHERE ${OPEN_ROWS};
`,
  },
]
