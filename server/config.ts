import { isIP } from "node:net";
import path from "node:path";
import { EVERYONE, ROLE_NAMES, type RoleId } from "./auth/roles";
import { FULL_CHECK_MAX_MB } from "./db/integrity";
import type { QueueTiming } from "./printing/queue";

/** Everything the server reads from its environment, checked once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  /** postgres://… when the shop's data lives in PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections one server process keeps to PostgreSQL. */
  databasePool: number;
  /** Start on a database file other users may read, instead of setting it to 0600. */
  allowSharedDbFile: boolean;
  /** Up to this many MB a start runs the full integrity check, beyond it the quick one. */
  fullCheckMaxMb: number;
  timeZone: string;
  demo: boolean;
  demoPassword: string | null;
  /** The first Admin account created in an empty database when the demo is off. */
  adminEmail: string;
  mailOutbox: string;
  smtp: SmtpConfig | null;
  tls: { certPath: string; keyPath: string } | null;
  salesDays: number;
  /** Lines one sale may have. */
  maxSaleLines: number;
  tokenDays: number;
  /** Recovery codes mailed to one account a day, and requests for one taken from one client address a day. */
  recoveryCaps: { perAccount: number; perAddress: number };
  defaultAlertQuantity: number;
  appDir: string;
  /** Roles that may refund a sale. */
  refundRoles: readonly RoleId[];
  /** Whose X-Forwarded-For is believed: nobody, everybody, the last so many hops, or these proxies. */
  trustProxy: TrustProxy;
  /** How long a client may take, so slow or idle ones cannot hold the server's connections. */
  timeouts: { headerMs: number; requestMs: number; keepAliveMs: number };
  /** Open connections one address may hold at once; 0: no cap. */
  connectionsPerAddress: number;
  /** How the print queue waits on the network printers. */
  printTiming: QueueTiming;
}

export type TrustProxy = false | true | number | string[];

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user: string | null;
  password: string | null;
  from: string;
}

/** A setting that cannot be used: the message names it, and start-up stops with that one line. */
export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** The most VELTRIX_MAX_SALE_LINES may allow: such a sale still fits in a 1 MiB body. */
export const MAX_SALE_LINES = 5000;

function text(env: Env, name: string): string | null {
  const value = env[name];
  return value === undefined || value.trim() === "" ? null : value.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === null) return false;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${raw}"`);
}

function timeZone(env: Env): string {
  const raw = text(env, "VELTRIX_TZ") ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: raw });
  } catch {
    throw new ConfigError(`VELTRIX_TZ is not a known time zone: "${raw}"`);
  }
  return raw;
}

/** A comma-separated list of role names (Admin, Manager, Cashier, any case); unset means every role. */
function roles(env: Env, name: string): readonly RoleId[] {
  const raw = text(env, name);
  if (raw === null) return EVERYONE;
  const chosen = new Set<RoleId>();
  for (const part of raw.split(",")) {
    const role = EVERYONE.find((id) => ROLE_NAMES[id].toLowerCase() === part.trim().toLowerCase());
    if (role === undefined) {
      throw new ConfigError(`${name} must list roles among Admin, Manager, Cashier, not "${raw}"`);
    }
    chosen.add(role);
  }
  return EVERYONE.filter((id) => chosen.has(id));
}

// An address or a range (10.0.0.0/8), or one of the names proxy-addr knows.
const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, "VELTRIX_TRUST_PROXY");
  if (raw === null) return false;
  if (raw.toLowerCase() === "true") return true;
  if (/^\d+$/.test(raw)) return integer(env, "VELTRIX_TRUST_PROXY", 0, 0, 100);
  const entries = raw.split(",").map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split("/");
    const prefix =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (isIP(address) === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (isIP(address) === 0 || !prefix || rest.length > 0)) {
      throw new ConfigError(
        `VELTRIX_TRUST_PROXY must be a hop count, a comma-separated list of proxy addresses or true, not "${raw}"`,
      );
    }
  }
  return entries;
}

function timeouts(env: Env): ServerConfig["timeouts"] {
  const header = integer(env, "VELTRIX_HEADER_TIMEOUT", 10, 1, 3600);
  const request = integer(env, "VELTRIX_REQUEST_TIMEOUT", 60, 1, 3600);
  if (request < header) {
    throw new ConfigError(
      `VELTRIX_REQUEST_TIMEOUT (${request}) must not be shorter than VELTRIX_HEADER_TIMEOUT (${header})`,
    );
  }
  const keepAlive = integer(env, "VELTRIX_KEEP_ALIVE_TIMEOUT", 5, 1, 3600);
  return { headerMs: header * 1000, requestMs: request * 1000, keepAliveMs: keepAlive * 1000 };
}

function databaseUrl(env: Env): string | null {
  const url = text(env, "VELTRIX_DATABASE_URL");
  if (url === null) return null;
  // Not shown: a URL that does not parse may still hold a password.
  if (!/^postgres(ql)?:\/\//.test(url))
    throw new ConfigError(
      "VELTRIX_DATABASE_URL must be a PostgreSQL URL: postgres://user:password@host:port/database",
    );
  return url;
}

export function readConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const dbPath = path.resolve(cwd, text(env, "VELTRIX_DB") ?? "data/veltrix.db");
  const smtpHost = text(env, "SMTP_HOST");
  const cert = text(env, "VELTRIX_TLS_CERT");
  const key = text(env, "VELTRIX_TLS_KEY");
  if ((cert === null) !== (key === null)) {
    throw new ConfigError("VELTRIX_TLS_CERT and VELTRIX_TLS_KEY must be given together");
  }
  const smtpPort = integer(env, "SMTP_PORT", 587, 1, 65535);
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST") ?? "127.0.0.1",
    dbPath,
    databaseUrl: databaseUrl(env),
    databasePool: integer(env, "VELTRIX_DATABASE_POOL", 16, 1, 1000),
    allowSharedDbFile: flag(env, "VELTRIX_ALLOW_SHARED_DB_FILE"),
    fullCheckMaxMb: integer(env, "VELTRIX_FULL_CHECK_MAX_MB", FULL_CHECK_MAX_MB, 0, 1_000_000),
    timeZone: timeZone(env),
    demo: flag(env, "VELTRIX_DEMO"),
    demoPassword: text(env, "VELTRIX_DEMO_PASSWORD"),
    adminEmail: text(env, "VELTRIX_ADMIN_EMAIL") ?? "admin@example.com",
    mailOutbox: path.resolve(
      cwd,
      text(env, "VELTRIX_MAIL_OUTBOX") ?? path.join(path.dirname(dbPath), "mail-outbox.txt"),
    ),
    smtp:
      smtpHost === null
        ? null
        : {
            host: smtpHost,
            port: smtpPort,
            secure: flag(env, "SMTP_SECURE"),
            user: text(env, "SMTP_USER"),
            password: text(env, "SMTP_PASSWORD"),
            from: text(env, "SMTP_FROM") ?? "Veltrix <no-reply@localhost>",
          },
    tls:
      cert !== null && key !== null
        ? { certPath: path.resolve(cwd, cert), keyPath: path.resolve(cwd, key) }
        : null,
    salesDays: integer(env, "VELTRIX_SALES_DAYS", 31, 1, 3660),
    maxSaleLines: integer(env, "VELTRIX_MAX_SALE_LINES", 500, 1, MAX_SALE_LINES),
    tokenDays: integer(env, "VELTRIX_TOKEN_DAYS", 30, 1, 365),
    recoveryCaps: {
      perAccount: integer(env, "VELTRIX_RECOVERY_CODES_PER_ACCOUNT", 5, 1, 100_000),
      perAddress: integer(env, "VELTRIX_RECOVERY_CODES_PER_ADDRESS", 20, 1, 100_000),
    },
    defaultAlertQuantity: integer(env, "VELTRIX_ALERT_QUANTITY", 5, 0, 1_000_000),
    appDir: path.resolve(cwd, text(env, "VELTRIX_APP_DIR") ?? "build/app"),
    refundRoles: roles(env, "VELTRIX_REFUND_ROLES"),
    trustProxy: trustProxy(env),
    timeouts: timeouts(env),
    connectionsPerAddress: integer(env, "VELTRIX_CONNECTIONS_PER_ADDRESS", 32, 0, 100_000),
    printTiming: {
      timeoutMs: integer(env, "VELTRIX_PRINT_TIMEOUT_MS", 10_000, 100, 600_000),
      firstDelayMs: integer(env, "VELTRIX_PRINT_RETRY_MS", 2_000, 10, 600_000),
      maxDelayMs: 60_000,
      giveUpMs: integer(env, "VELTRIX_PRINT_GIVE_UP", 900, 1, 86_400) * 1000,
    },
  };
}
