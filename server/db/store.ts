import { ADMIN } from "../auth/roles";
import type { ShopClock } from "../time";
import { attemptsRepo } from "./attempts";
import { categoriesRepo } from "./categories";
import { customersRepo } from "./customers";
import type { Db } from "./database";
import { discountApprovalsRepo } from "./discountApprovals";
import { historyRepo } from "./history";
import { importsRepo } from "./imports";
import { movementsRepo } from "./movements";
import { printersRepo } from "./printers";
import { productsRepo } from "./products";
import { receivingsRepo } from "./receivings";
import { recoveryRepo } from "./recovery";
import { reportsRepo } from "./reports";
import { salesRepo } from "./sales";
import { settingsRepo } from "./settings";
import { shiftsRepo } from "./shifts";
import { stockCountsRepo } from "./stockCounts";
import { tillsRepo } from "./tills";
import { tokensRepo } from "./tokens";
import { lastAdmin, type UserInput, usersRepo } from "./users";
import { WriteGate } from "./writeGate";

/** Every repository over one database; the only code that speaks SQL. */
export function openStore(db: Db, clock: ShopClock, defaultAlertQuantity: number) {
  const users = usersRepo(db);
  const tokens = tokensRepo(db);
  const recovery = recoveryRepo(db);
  const customers = customersRepo(db);
  const writeGate = new WriteGate();
  return {
    db,
    writeGate,
    users,
    tokens,
    recovery,
    attempts: attemptsRepo(db),
    categories: categoriesRepo(db),
    products: productsRepo(db, defaultAlertQuantity),
    customers,
    imports: importsRepo(db, writeGate),
    sales: salesRepo(db, clock, writeGate),
    settings: settingsRepo(db),
    discountApprovals: discountApprovalsRepo(db),
    reports: reportsRepo(db),
    movements: movementsRepo(db),
    receivings: receivingsRepo(db),
    stockCounts: stockCountsRepo(db),
    history: historyRepo(db),
    printers: printersRepo(db),
    tills: tillsRepo(db),
    shifts: shiftsRepo(db),
    /** A user's own change of name and password; other sessions end with the old password. */
    updateProfile: db.transaction(
      (
        userId: number,
        name: string | undefined,
        passwordHash: string | null,
        keepToken: Buffer,
        now: number,
      ) => {
        if (name !== undefined) users.rename(userId, name, now);
        if (passwordHash !== null) {
          users.setPasswordHash(userId, passwordHash, now);
          tokens.revokeOthers(userId, keepToken);
        }
      },
    ),
    /**
     * An account changed by an admin; a new password ends all of the account's sessions. Refused, with nothing
     * written, when the change would leave the shop without an active Admin or the address is another's.
     */
    updateUser: db.transaction(
      (userId: number, input: UserInput, passwordHash: string | null, now: number) => {
        const keepsAdmin = input.role_id === ADMIN && input.is_active;
        if (!keepsAdmin && users.otherActiveAdmins(userId) === 0) throw lastAdmin();
        users.update(userId, input, now);
        if (passwordHash !== null) users.setPasswordHash(userId, passwordHash, now);
        if (passwordHash !== null || !input.is_active) tokens.revokeAll(userId);
      },
    ),
    /** An account deleted; refused when it is the shop's last active Admin (another Admin's delete may race). */
    deleteUser: db.transaction((userId: number) => {
      const user = users.get(userId);
      if (user?.role_id === ADMIN && user.is_active === 1 && users.otherActiveAdmins(userId) === 0)
        throw lastAdmin();
      users.delete(userId);
    }),
    /**
     * A password set with a recovery code: the code is used up and every session ends. False, with nothing
     * written, when the code is no longer there to use up.
     */
    resetPassword: db.transaction((userId: number, codeHash: Buffer, passwordHash: string, now: number) => {
      if (!recovery.useUp(userId, codeHash, now)) return false;
      users.setPasswordHash(userId, passwordHash, now);
      tokens.revokeAll(userId);
      return true;
    }),
  };
}

export type Store = ReturnType<typeof openStore>;
