import {
  barChartOutline,
  cartOutline,
  clipboardOutline,
  cubeOutline,
  downloadOutline,
  gridOutline,
  peopleCircleOutline,
  peopleOutline,
  personCircleOutline,
  pricetagsOutline,
  receiptOutline,
  settingsOutline,
  timeOutline,
  walletOutline,
} from "ionicons/icons";
import { type ComponentType, lazy } from "react";
import type { NavEntry } from "./navigation";

export interface Destination extends NavEntry {
  icon: string;
  screen: ComponentType;
}

/**
 * A screen loaded on first use, so each destination's code stays out of the first download:
 * `lazyScreen(() => import("../screens/pos/PosScreen"), "PosScreen")`.
 */
export function lazyScreen<M extends Record<K, ComponentType>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentType {
  return lazy(() => load().then((module): { default: ComponentType } => ({ default: module[name] })));
}

const loadDashboard = () => import("../screens/dashboard/DashboardScreen");
const loadPos = () => import("../screens/pos/PosScreen");

/**
 * Fetches the screens a sign-in lands on (the dashboard, or the till for a cashier) ahead of it: loaded on
 * first render, a screen's scripts were fetched and their preload links added in the task that drew the
 * signed-in pages right after "Sign In".
 */
export function preloadLandingScreens(): void {
  void loadDashboard();
  void loadPos();
}

const EVERYONE = ["Admin", "Manager", "Cashier"];
const ADMIN_AND_MANAGER = ["Admin", "Manager"];
const ADMIN = ["Admin"];
// An Admin has the same under Settings → Profile.
const STAFF = ["Manager", "Cashier"];

/**
 * The destinations in table order, each with the roles that see it (a role the table does not name
 * sees all). A screen family replaces its placeholder with `lazyScreen(...)` on its own line.
 */
export const DESTINATIONS: readonly Destination[] = [
  {
    index: 0,
    label: "Dashboard",
    icon: gridOutline,
    type: "tab",
    roles: ADMIN_AND_MANAGER,
    screen: lazyScreen(loadDashboard, "DashboardScreen"),
  },
  {
    index: 1,
    label: "POS",
    icon: cartOutline,
    type: "tab",
    roles: EVERYONE,
    screen: lazyScreen(loadPos, "PosScreen"),
  },
  {
    index: 2,
    label: "Inventory",
    icon: cubeOutline,
    type: "tab",
    roles: EVERYONE,
    screen: lazyScreen(() => import("../screens/catalogue/InventoryScreen"), "InventoryScreen"),
  },
  {
    index: 3,
    label: "Customers",
    icon: peopleOutline,
    type: "tab",
    roles: ADMIN_AND_MANAGER,
    screen: lazyScreen(() => import("../screens/customers/CustomersScreen"), "CustomersScreen"),
  },
  {
    index: 4,
    label: "Sales History",
    icon: receiptOutline,
    type: "drawer",
    roles: EVERYONE,
    screen: lazyScreen(() => import("../screens/sales/SalesHistoryScreen"), "SalesHistoryScreen"),
  },
  {
    index: 5,
    label: "Reports",
    icon: barChartOutline,
    type: "drawer",
    roles: ADMIN_AND_MANAGER,
    screen: lazyScreen(() => import("../screens/reports/ReportsScreen"), "ReportsScreen"),
  },
  {
    index: 6,
    label: "Manage Staff",
    icon: peopleCircleOutline,
    type: "drawer",
    roles: ADMIN,
    screen: lazyScreen(() => import("../screens/staff/StaffScreen"), "StaffScreen"),
  },
  {
    index: 7,
    label: "Manage Categories",
    icon: pricetagsOutline,
    type: "drawer",
    roles: ADMIN_AND_MANAGER,
    screen: lazyScreen(() => import("../screens/catalogue/CategoriesScreen"), "CategoriesScreen"),
  },
  {
    index: 8,
    label: "Receive Stock",
    icon: downloadOutline,
    type: "drawer",
    roles: ADMIN_AND_MANAGER,
    screen: lazyScreen(() => import("../screens/stock/ReceiveStockScreen"), "ReceiveStockScreen"),
  },
  {
    index: 9,
    label: "Stock Count",
    icon: clipboardOutline,
    type: "drawer",
    roles: ADMIN_AND_MANAGER,
    screen: lazyScreen(() => import("../screens/stock/StockCountScreen"), "StockCountScreen"),
  },
  {
    index: 10,
    label: "Settings",
    icon: settingsOutline,
    type: "drawer",
    roles: ADMIN,
    screen: lazyScreen(() => import("../screens/settings/SettingsScreen"), "SettingsScreen"),
  },
  {
    index: 11,
    label: "My Account",
    icon: personCircleOutline,
    type: "drawer",
    roles: STAFF,
    screen: lazyScreen(() => import("../screens/settings/AccountScreen"), "AccountScreen"),
  },
  {
    index: 12,
    label: "Shift",
    icon: walletOutline,
    type: "drawer",
    roles: EVERYONE,
    screen: lazyScreen(() => import("../screens/shifts/ShiftScreen"), "ShiftScreen"),
  },
  {
    index: 13,
    label: "Shifts",
    icon: timeOutline,
    type: "drawer",
    roles: ADMIN_AND_MANAGER,
    screen: lazyScreen(() => import("../screens/shifts/ShiftsScreen"), "ShiftsScreen"),
  },
];
