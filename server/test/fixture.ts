/*
 * Fills an empty or existing shop database from a plain description and returns the new ids by
 * e-mail or name, so that tests can refer to rows without knowing their numbers. There are two
 * ways in: seedFixture writes synchronously to SQLite through the repositories, and
 * seedThroughStore awaits the same inserts on a store. Both write categories before products,
 * because a product names its category and needs that row's id.
 */
import { hashPasswordSync } from "../auth/passwords";
import { ADMIN, CASHIER, MANAGER } from "../auth/roles";
import { categoriesRepo, DEFAULT_CATEGORY_COLOR } from "../db/categories";
import { customersRepo } from "../db/customers";
import type { Db } from "../db/database";
import { productsRepo } from "../db/products";
import { type BusinessSettings, settingsRepo } from "../db/settings";
import type { ShopStore } from "../db/shopStore";
import { usersRepo } from "../db/users";

/** A small shop described in JSON, for tests and scripted set-ups. */
export interface Fixture {
  users?: {
    name: string;
    email: string;
    password: string;
    role: "Admin" | "Manager" | "Cashier";
    active?: boolean;
  }[];
  categories?: { name: string; color?: string }[];
  products?: {
    name: string;
    code?: string;
    tax_rate?: number;
    price: number;
    cost?: number;
    qty: number;
    alert_quantity?: number;
    category?: string;
  }[];
  customers?: { name: string; phone_number?: string; email?: string; address?: string }[];
  business?: Partial<BusinessSettings>;
}

/** Ids of what was seeded, by e-mail or name. */
export interface SeededIds {
  /**
   * Keyed by e-mail, the others by name; a repeated key keeps the id of the later insert.
   */
  users: Record<string, number>;
  categories: Record<string, number>;
  products: Record<string, number>;
  customers: Record<string, number>;
}

const ROLE_IDS = { Admin: ADMIN, Manager: MANAGER, Cashier: CASHIER } as const;

type FixtureProduct = NonNullable<Fixture["products"]>[number];

/**
 * Shared by both ways of seeding so that their defaults agree: a product without a cost gets its
 * price as cost, and an absent code, tax rate or alert quantity is stored as null.
 */
function productInput(p: FixtureProduct, categoryId: number | null) {
  return {
    name: p.name,
    details: null,
    price: p.price,
    cost: p.cost ?? p.price,
    qty: p.qty,
    alert_quantity: p.alert_quantity ?? null,
    category_id: categoryId,
    code: p.code ?? null,
    tax_rate: p.tax_rate ?? null,
  };
}

/** Writes the fixture into the database in one transaction; a product's category is named and must be in it. */
export function seedFixture(db: Db, fixture: Fixture, now = Date.now()): SeededIds {
  const users = usersRepo(db);
  const categories = categoriesRepo(db);
  const products = productsRepo(db, 5);
  const customers = customersRepo(db);
  const ids: SeededIds = { users: {}, categories: {}, products: {}, customers: {} };
  // Hashing is slow on purpose, so it is done before the transaction opens and does not lengthen
  // it. The hashes keep the order of the users, which lets the insert below pick its own by index.
  const hashes = (fixture.users ?? []).map((u) => hashPasswordSync(u.password));
  // The transaction call only builds a function; the parentheses after the block run it. An error
  // thrown inside, such as an unknown category, rolls back every row written so far.
  db.transaction(() => {
    (fixture.users ?? []).forEach((u, i) => {
      ids.users[u.email] = users.insert(
        { name: u.name, email: u.email, phone: null, role_id: ROLE_IDS[u.role], is_active: u.active ?? true },
        hashes[i],
        now,
      );
    });
    for (const c of fixture.categories ?? []) {
      ids.categories[c.name] = categories.insert(c.name, c.color ?? DEFAULT_CATEGORY_COLOR, now);
    }
    for (const p of fixture.products ?? []) {
      let categoryId: number | null = null;
      if (p.category !== undefined) {
        // A category from this fixture wins, then one already in the database under that name.
        categoryId = ids.categories[p.category] ?? categories.findByName(p.category)?.id ?? null;
        if (categoryId === null)
          throw new Error(`Fixture product "${p.name}" names an unknown category "${p.category}"`);
      }
      ids.products[p.name] = products.insert(productInput(p, categoryId), now);
    }
    for (const c of fixture.customers ?? []) {
      ids.customers[c.name] = customers.insert(
        {
          name: c.name,
          phone_number: c.phone_number ?? "",
          email: c.email ?? null,
          address: c.address ?? null,
        },
        now,
      );
    }
    if (fixture.business) settingsRepo(db).setBusiness(fixture.business);
  })();
  return ids;
}

/** The same through the shop's store, for a server whose data is not in a SQLite file. */
export async function seedThroughStore(
  store: ShopStore,
  fixture: Fixture,
  now = Date.now(),
): Promise<SeededIds> {
  // No transaction is opened here, so when a later insert or the category check throws, the rows
  // already awaited can remain.
  const ids: SeededIds = { users: {}, categories: {}, products: {}, customers: {} };
  for (const u of fixture.users ?? []) {
    ids.users[u.email] = await store.users.insert(
      { name: u.name, email: u.email, phone: null, role_id: ROLE_IDS[u.role], is_active: u.active ?? true },
      hashPasswordSync(u.password),
      now,
    );
  }
  for (const c of fixture.categories ?? []) {
    ids.categories[c.name] = await store.categories.insert(c.name, c.color ?? DEFAULT_CATEGORY_COLOR, now);
  }
  for (const p of fixture.products ?? []) {
    // Unlike seedFixture, this finds only categories listed in the same fixture and does not look
    // in the store for older ones.
    const categoryId = p.category === undefined ? null : (ids.categories[p.category] ?? null);
    if (p.category !== undefined && categoryId === null)
      throw new Error(`Fixture product "${p.name}" names an unknown category "${p.category}"`);
    ids.products[p.name] = await store.products.insert(productInput(p, categoryId), now);
  }
  for (const c of fixture.customers ?? []) {
    ids.customers[c.name] = await store.customers.insert(
      {
        name: c.name,
        phone_number: c.phone_number ?? "",
        email: c.email ?? null,
        address: c.address ?? null,
      },
      now,
    );
  }
  // The save takes the tax settings as well, so the current ones are read and passed along with
  // the business part.
  if (fixture.business) await store.settings.saveShop(fixture.business, await store.settings.tax());
  return ids;
}
