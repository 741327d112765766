// Owner accounts: scrypt password hashes, bearer tokens kept only as SHA-256 digests, sessions of a
// fixed lifetime whose refresh tokens are each good once.
import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { type Db, nowSeconds, sql } from "./database";
import { isDiskFull } from "./disk_reserve";
import { hashing } from "./work_queue";

/** One of OWASP's recommended scrypt settings (N = 2^14, r = 8, p = 5): 16 MB a hash, fit for a small machine. */
const SCRYPT = { N: 16384, r: 8, p: 5, keylen: 32 };
export const ACCESS_TTL_MS = 7 * 24 * 3600 * 1000;
export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
/** A session ends this long after its login, however often it was refreshed. */
export const SESSION_TTL_MS = 90 * 24 * 3600 * 1000;

export const PHONE_PATTERN = /^\+?[0-9]{5,20}$/;
export const MAX_PASSWORD_LENGTH = 128;

/** Hashes wait their turn in `hashing`: scrypt takes a thread of the pool that reading files needs too. */
function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((ok, fail) => scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (e, key) => (e ? fail(e) : ok(key)))),
  );
}

/** "scrypt$N$r$p$salt$key" with salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** True for a hash made with other settings than today's, to be made again at the next login. */
export function isStaleHash(stored: string): boolean {
  const [, n, r, p] = stored.split("$");
  return Number(n) !== SCRYPT.N || Number(r) !== SCRYPT.r || Number(p) !== SCRYPT.p;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await scryptAsync(password, Buffer.from(salt, "base64"), Number(n), Number(r), Number(p), expected.length);
  return timingSafeEqual(actual, expected);
}

export interface OwnerRow {
  id: number;
  phone: string;
  password_hash: string;
  nickname: string;
  vip_name: string | null;
  vip_type: string | null;
  vip_lifelong: string | null;
  vip_expire: number | null;
  created: number;
  updated: number;
}

/** Creates the owner, or sets the password when it differs from the stored one (settings win). */
export async function ensureOwner(db: Db, phone: string, password: string, nickname = "店主"): Promise<number> {
  const row = sql(db, "SELECT * FROM owners WHERE phone = ?").get(phone) as OwnerRow | undefined;
  const now = nowSeconds();
  if (row) {
    if (!(await verifyPassword(password, row.password_hash))) {
      sql(db, "UPDATE owners SET password_hash = ?, updated = ? WHERE id = ?").run(await hashPassword(password), now, row.id);
      sql(db, "DELETE FROM tokens WHERE owner_id = ?").run(row.id);
    }
    return row.id;
  }
  const hash = await hashPassword(password);
  return Number(
    sql(
      db,
      `INSERT INTO owners (phone, password_hash, nickname, vip_name, vip_type, vip_lifelong, created, updated)
         VALUES (?, ?, ?, '专业版', 'VIP_TYPE_PAIED1', 'SURE_YES', ?, ?)`,
    ).run(phone, hash, nickname, now, now).lastInsertRowid,
  );
}

export function getOwner(db: Db, id: number): OwnerRow | undefined {
  return sql(db, "SELECT * FROM owners WHERE id = ?").get(id) as OwnerRow | undefined;
}

const digest = (token: string) => createHash("sha256").update(token).digest("hex");

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiry: Date;
  ownerId: number;
}

interface Session {
  family: string;
  ends: number;
}

function issueTokens(db: Db, ownerId: number, session?: Session): TokenPair {
  const now = Date.now();
  const { family, ends } = session ?? { family: randomBytes(12).toString("hex"), ends: now + SESSION_TTL_MS };
  const pair = randomBytes(12).toString("hex");
  const accessToken = `kva_${randomBytes(32).toString("base64url")}`;
  const refreshToken = `kvr_${randomBytes(32).toString("base64url")}`;
  const accessExpires = Math.min(now + ACCESS_TTL_MS, ends);
  const insert = sql(
    db,
    "INSERT INTO tokens (digest, owner_id, kind, pair, family, session_ends, expires, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    sql(db, "DELETE FROM tokens WHERE expires < ?").run(now);
    sql(db, "DELETE FROM spent_refresh_tokens WHERE expires < ?").run(now);
    insert.run(digest(accessToken), ownerId, "access", pair, family, ends, accessExpires, now);
    insert.run(digest(refreshToken), ownerId, "refresh", pair, family, ends, Math.min(now + REFRESH_TTL_MS, ends), now);
  })();
  return { accessToken, refreshToken, expiry: new Date(accessExpires), ownerId };
}

// Verifying against this hash when the phone is unknown keeps both failures equally slow.
let decoyHash: Promise<string> | undefined;

/** The token pair of a successful login, or undefined for an unknown phone or a wrong password. */
export async function login(db: Db, phone: string, password: string): Promise<TokenPair | undefined> {
  const row = sql(db, "SELECT id, password_hash FROM owners WHERE phone = ?").get(phone) as
    | { id: number; password_hash: string }
    | undefined;
  if (!row) {
    decoyHash ??= hashPassword(randomBytes(16).toString("hex"));
    await verifyPassword(password, await decoyHash);
    return undefined;
  }
  if (!(await verifyPassword(password, row.password_hash))) return undefined;
  if (isStaleHash(row.password_hash)) {
    const renewed = await hashPassword(password);
    try {
      sql(db, "UPDATE owners SET password_hash = ? WHERE id = ?").run(renewed, row.id);
    } catch (error) {
      // Made again at a later login; a full disk must not keep the owner out.
      if (!isDiskFull(error)) throw error;
    }
  }
  return issueTokens(db, row.id);
}

interface TokenRow {
  owner_id: number;
  pair: string;
  family: string;
  session_ends: number;
  expires: number;
}

function tokenRow(db: Db, token: string, kind: "access" | "refresh"): TokenRow | undefined {
  return sql(db, "SELECT owner_id, pair, family, session_ends, expires FROM tokens WHERE digest = ? AND kind = ? AND expires > ?").get(
    digest(token),
    kind,
    Date.now(),
  ) as TokenRow | undefined;
}

/** The owner of a valid access token. */
export function authenticate(db: Db, accessToken: string): number | undefined {
  return tokenRow(db, accessToken, "access")?.owner_id;
}

/**
 * Trades a refresh token for a new pair of the same session; the old pair stops working and the
 * refresh token is spent. A spent one used again ends the whole session ("reused"): one of its two
 * holders is not the owner.
 */
export function refresh(db: Db, refreshToken: string): TokenPair | "reused" | undefined {
  const d = digest(refreshToken);
  return db.transaction((): TokenPair | "reused" | undefined => {
    const found = tokenRow(db, refreshToken, "refresh");
    if (!found) {
      const spent = sql(db, "SELECT family FROM spent_refresh_tokens WHERE digest = ? AND expires > ?").get(d, Date.now()) as
        | { family: string }
        | undefined;
      if (!spent) return undefined;
      sql(db, "DELETE FROM tokens WHERE family = ?").run(spent.family);
      return "reused";
    }
    sql(db, "DELETE FROM tokens WHERE pair = ?").run(found.pair);
    sql(db, "INSERT OR REPLACE INTO spent_refresh_tokens (digest, family, expires) VALUES (?, ?, ?)").run(d, found.family, found.expires);
    return issueTokens(db, found.owner_id, { family: found.family, ends: found.session_ends });
  })();
}

/** Ends the session of an access token: every token of its family. */
export function logout(db: Db, accessToken: string): void {
  const found = tokenRow(db, accessToken, "access");
  if (found) sql(db, "DELETE FROM tokens WHERE family = ?").run(found.family);
}
