import { generatePassword, hashPasswordSync } from "../auth/passwords";
import { ADMIN } from "../auth/roles";
import type { ServerConfig } from "../config";
import { shopClock } from "../time";
import type { Db } from "./database";
import { DEMO_ACCOUNTS, seedDemo } from "./demo";
import { usersRepo } from "./users";

/** How to sign in to a shop that was just set up; shown once at start. */
export interface SignInNote {
  accounts: { email: string; role: string }[];
  password: string;
  generated: boolean;
  demo: boolean;
}

/**
 * Gives an empty database its first accounts: the demo shop when asked for, else (when `firstAdmin`) one Admin
 * with a generated password. A database with accounts is left as it is.
 */
export function setUpShop(db: Db, config: ServerConfig, firstAdmin: boolean): SignInNote | null {
  const users = usersRepo(db);
  if (!users.isEmpty()) return null;
  if (config.demo) {
    const password = config.demoPassword ?? generatePassword();
    seedDemo(db, shopClock(config.timeZone), password);
    return {
      accounts: DEMO_ACCOUNTS.map((a) => ({ email: a.email, role: a.role })),
      password,
      generated: config.demoPassword === null,
      demo: true,
    };
  }
  if (!firstAdmin) return null;
  const password = generatePassword();
  const now = Date.now();
  users.insert(
    { name: "Administrator", email: config.adminEmail, phone: null, role_id: ADMIN, is_active: true },
    hashPasswordSync(password),
    now,
  );
  return { accounts: [{ email: config.adminEmail, role: "Admin" }], password, generated: true, demo: false };
}
