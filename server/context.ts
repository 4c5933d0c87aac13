import type { Mailer } from "./auth/mail";
import type { PasswordWork } from "./auth/passwords";
import type { SignInLimits } from "./auth/rateLimit";
import type { ServerConfig } from "./config";
import type { ShopStore } from "./db/shopStore";
import type { PrintQueue } from "./printing/queue";
import type { ChangeFeed } from "./replies/feed";
import type { ReplyLists } from "./replies/lists";
import type { StorageState } from "./storage";
import type { ShopClock } from "./time";

/** What every route and the guard work with; built once per server by `buildApp`. */
export interface AppContext {
  config: ServerConfig;
  store: ShopStore;
  clock: ShopClock;
  mailer: Mailer;
  /** Sign-in and recovery attempts per e-mail and per client address; current-password checks per account. */
  limits: SignInLimits;
  /** Every password hash and check goes through here. */
  passwords: PasswordWork;
  /** The big list replies, kept per row and compressed. */
  replies: ReplyLists;
  /** What changed in each list after a cursor. */
  feed: ChangeFeed;
  /** Whether writes are reaching the disk; the health check reports it. */
  storage: StorageState;
  /** Sends the queued receipts to the network printers. */
  printQueue: PrintQueue;
  now(): number;
}
