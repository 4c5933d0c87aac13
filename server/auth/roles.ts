/** Role identifiers as the app knows them. */
export const ADMIN = 1;
export const MANAGER = 2;
export const CASHIER = 4;

export type RoleId = typeof ADMIN | typeof MANAGER | typeof CASHIER;

export const ROLE_NAMES: Record<number, string> = {
  [ADMIN]: "Admin",
  [MANAGER]: "Manager",
  [CASHIER]: "Cashier",
};

/** Who may call a route. */
export const EVERYONE: readonly RoleId[] = [ADMIN, MANAGER, CASHIER];
export const MANAGERS: readonly RoleId[] = [ADMIN, MANAGER];
export const ADMINS: readonly RoleId[] = [ADMIN];
