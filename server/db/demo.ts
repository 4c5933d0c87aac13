/*
 * Fills an empty database with a demo shop by going through the same repositories the shop uses.
 * One seeded generator drives the quantities, sale times, baskets, customers and staff, so the
 * order of its calls decides the data. Staff, products and customers come first because the sales
 * refer to their ids; a refund and the low shelves follow the last sale. Everything is written in
 * one transaction, so an error leaves no half-filled shop behind.
 */
import { FIRST_TAX_RATE, saleTotals } from "../../rules/saleTotals";
import { hashPasswordSync } from "../auth/passwords";
import { ADMIN, CASHIER, MANAGER } from "../auth/roles";
import { Refusal } from "../refusal";
import type { ShopClock } from "../time";
import { categoriesRepo } from "./categories";
import { customersRepo } from "./customers";
import type { Db } from "./database";
import { productsRepo } from "./products";
import { salesRepo } from "./sales";
import { settingsRepo } from "./settings";
import { usersRepo } from "./users";

/** A sale's grand total at the shop's first values (10 % on top), with no discounts. */
export function firstValuesGrandTotal(lines: readonly { qty: number; net_unit_price: number }[]): number {
  const taxed = lines.map((l) => ({
    unitPrice: l.net_unit_price,
    quantity: l.qty,
    discount: 0,
    rate: FIRST_TAX_RATE,
  }));
  // Tax is added on top of the prices: two at 2500 make 5000, and the grand total is 5500.
  return saleTotals(taxed, 0, { inclusive: false }).grandTotal;
}

export const DEMO_ADDRESS = "123 Business Ave, Tech City";

/**
 * The order matters: seedDemo pairs each account with the hash at the same index and lets the
 * second one, the Manager, make the refund.
 */
export const DEMO_ACCOUNTS = [
  {
    name: "Asha Mwangi",
    email: "admin@example.com",
    phone: "+255 754 000 101",
    role_id: ADMIN,
    role: "Admin",
  },
  {
    name: "Juma Said",
    email: "manager@example.com",
    phone: "+255 754 000 102",
    role_id: MANAGER,
    role: "Manager",
  },
  {
    name: "Neema Kileo",
    email: "cashier@example.com",
    phone: "+255 754 000 103",
    role_id: CASHIER,
    role: "Cashier",
  },
] as const;

// Category, colour, then products as name, code, price in shillings.
const CATALOGUE: [string, string, [string, string, number][]][] = [
  [
    "General",
    "0xFF3B82F6",
    [
      ["Exercise Book 96pg", "GEN-001", 1200],
      ["Ballpoint Pen Blue", "GEN-002", 300],
      ["AA Batteries 4-pack", "GEN-003", 4500],
      ["Matches Box", "GEN-004", 100],
      ["Candle White", "GEN-005", 500],
      ["Phone Charger Cable", "GEN-006", 6000],
      ["Umbrella", "GEN-007", 12000],
    ],
  ],
  [
    "Beverages",
    "0xFF10B981",
    [
      ["Bottled Water 500ml", "BEV-001", 500],
      ["Bottled Water 1.5L", "BEV-002", 1000],
      ["Cola 500ml", "BEV-003", 1000],
      ["Mango Juice 1L", "BEV-004", 3500],
      ["Passion Juice 1L", "BEV-005", 3500],
      ["Tea Leaves 250g", "BEV-006", 2800],
      ["Instant Coffee 100g", "BEV-007", 7500],
      ["Energy Drink", "BEV-008", 2500],
    ],
  ],
  [
    "Bakery",
    "0xFFFACC15",
    [
      ["White Bread Loaf", "BAK-001", 2500],
      ["Brown Bread Loaf", "BAK-002", 3000],
      ["Maandazi (6)", "BAK-003", 1200],
      ["Chapati (5)", "BAK-004", 2000],
      ["Queen Cake", "BAK-005", 500],
      ["Buns (4)", "BAK-006", 1600],
    ],
  ],
  [
    "Dairy",
    "0xFF60A5FA",
    [
      ["Fresh Milk 500ml", "DAI-001", 1500],
      ["Fresh Milk 1L", "DAI-002", 2800],
      ["Yoghurt 500ml", "DAI-003", 3000],
      ["Butter 250g", "DAI-004", 6500],
      ["Cheese 200g", "DAI-005", 9000],
      ["Eggs Tray (30)", "DAI-006", 11000],
      ["Mala 500ml", "DAI-007", 1800],
    ],
  ],
  [
    "Snacks",
    "0xFFFF9800",
    [
      ["Potato Crisps 100g", "SNK-001", 1500],
      ["Roasted Peanuts 200g", "SNK-002", 2000],
      ["Chocolate Bar", "SNK-003", 2500],
      ["Biscuits Glucose", "SNK-004", 800],
      ["Cashew Nuts 250g", "SNK-005", 6000],
      ["Chewing Gum", "SNK-006", 200],
      ["Popcorn Pack", "SNK-007", 1000],
    ],
  ],
  [
    "Household",
    "0xFF9C27B0",
    [
      ["Laundry Soap Bar", "HSE-001", 1200],
      ["Washing Powder 1kg", "HSE-002", 5500],
      ["Dish Liquid 500ml", "HSE-003", 3500],
      ["Toilet Paper (4)", "HSE-004", 3200],
      ["Bleach 1L", "HSE-005", 3000],
      ["Charcoal Bag", "HSE-006", 15000],
      ["Mosquito Coil", "HSE-007", 1500],
      ["Cooking Gas Refill 6kg", "HSE-008", 24000],
    ],
  ],
  [
    "Personal Care",
    "0xFFE91E63",
    [
      ["Toothpaste 100ml", "PRC-001", 2500],
      ["Toothbrush", "PRC-002", 1500],
      ["Bathing Soap", "PRC-003", 1800],
      ["Body Lotion 400ml", "PRC-004", 7000],
      ["Shampoo 250ml", "PRC-005", 5500],
      ["Petroleum Jelly 100g", "PRC-006", 2200],
      ["Sanitary Pads", "PRC-007", 2500],
    ],
  ],
  [
    "Produce",
    "0xFF4CAF50",
    [
      ["Rice 1kg", "PRD-001", 3200],
      ["Maize Flour 2kg", "PRD-002", 4200],
      ["Sugar 1kg", "PRD-003", 3000],
      ["Cooking Oil 1L", "PRD-004", 6500],
      ["Beans 1kg", "PRD-005", 3800],
      ["Tomatoes 1kg", "PRD-006", 2500],
      ["Onions 1kg", "PRD-007", 2000],
      ["Bananas Bunch", "PRD-008", 3000],
      ["Salt 500g", "PRD-009", 600],
      ["Wheat Flour 2kg", "PRD-010", 5000],
    ],
  ],
];

/**
 * Name, phone, email and address. Each row has a phone; the email and the address may be null.
 */
const CUSTOMERS: [string, string, string | null, string | null][] = [
  ["Amina Juma", "0712 345 678", "amina.juma@example.com", "Kariakoo, Dar es Salaam"],
  ["Baraka Mushi", "0754 111 222", null, "Sinza, Dar es Salaam"],
  ["Catherine Mrema", "0765 432 100", "catherine@example.com", null],
  ["Daudi Mollel", "0713 987 654", null, "Arusha"],
  ["Esther Kimaro", "0784 222 333", "esther.k@example.com", "Mikocheni, Dar es Salaam"],
  ["Faraji Ngowi", "0715 444 555", null, null],
  ["Grace Lyimo", "0756 666 777", "grace.lyimo@example.com", "Moshi"],
  ["Hamisi Bakari", "0719 888 999", null, "Temeke, Dar es Salaam"],
  ["Irene Massawe", "0767 121 212", "irene@example.com", null],
  ["Joseph Kweka", "0788 343 434", null, "Mwanza"],
  ["Khadija Omari", "0714 565 656", "khadija.o@example.com", "Zanzibar"],
  ["Lucas Mtui", "0757 787 878", null, "Dodoma"],
];

/** A small deterministic generator, so every demo shop looks the same. */
function random(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit number, the range the steps below
  // work in.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives 0 up to but never 1, so Math.floor(rand() *
    // length) is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seeds the demo shop into an empty database: accounts, catalogue, customers and two weeks of trade. */
export function seedDemo(db: Db, clock: ShopClock, password: string, now = Date.now()): void {
  const users = usersRepo(db);
  const categories = categoriesRepo(db);
  const products = productsRepo(db, 5);
  const customers = customersRepo(db);
  const sales = salesRepo(db, clock);
  // A fixed seed: adding, removing or moving a rand() call changes everything drawn after it.
  const rand = random(20260305);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Hashed before the transaction opens, so the hashing does not lengthen it.
  const hashes = DEMO_ACCOUNTS.map(() => hashPasswordSync(password));
  // Midnight fourteen days ago, so day 0 is the oldest and day 14 is today.
  const start = clock.startOfDay(now) - 14 * 86_400_000;

  db.transaction(() => {
    settingsRepo(db).setBusiness({
      business_name: "Veltrix Store",
      email: "shop@example.com",
      phone: "+255 22 211 0000",
      currency: "Tsh",
      address: DEMO_ADDRESS,
    });
    const staff = DEMO_ACCOUNTS.map((a, i) => ({
      id: users.insert(
        { name: a.name, email: a.email, phone: a.phone, role_id: a.role_id, is_active: true },
        hashes[i],
        start,
      ),
      name: a.name,
    }));
    const catalogue: { id: number; price: number }[] = [];
    for (const [categoryName, color, items] of CATALOGUE) {
      const categoryId = categories.insert(categoryName, color, start);
      for (const [productName, code, price] of items) {
        // Stock starts between 60 and 199. The cost is 70 % of the price, 840 for 1200, and only
        // products from 10000 up get an alert quantity of their own.
        const id = products.insert(
          {
            name: productName,
            // The product editor asks for a description, so the demo's products carry one.
            details: `${productName} (${categoryName})`,
            price,
            cost: Math.round(price * 0.7),
            qty: 60 + Math.floor(rand() * 140),
            alert_quantity: price >= 10000 ? 3 : null,
            category_id: categoryId,
            code,
            tax_rate: null,
          },
          start,
        );
        // Kept in the order of insertion, which the low shelves at the end rely on when they
        // choose by index.
        catalogue.push({ id, price });
      }
    }
    const customerIds = CUSTOMERS.map(([name, phone, email, address]) =>
      customers.insert({ name, phone_number: phone, email, address }, start),
    );

    // Repeats act as weights: three draws in six are Cash, two Mobile and one Card.
    const methods = ["Cash", "Cash", "Cash", "Mobile", "Mobile", "Card"];
    const made: number[] = [];
    // Fourteen past days and today so far, shop hours 08:00 to 20:00.
    for (let day = 0; day <= 14; day++) {
      const dayStart = start + day * 86_400_000;
      // Between 8 and 17 sales a day.
      const count = 8 + Math.floor(rand() * 10);
      // A draw of 0.25 means 8 + 3 hours, so 11:00. All times are drawn before the future ones are
      // dropped, and today comes last, so the past days' draws do not depend on the hour of
      // seeding. Sorting records the sales oldest first.
      const times = Array.from({ length: count }, () => dayStart + (8 + rand() * 12) * 3_600_000)
        .filter((at) => at < now)
        .sort((a, b) => a - b);
      for (const at of times) {
        // One to four lines of one to three units each; the same product may be drawn for two
        // lines.
        const lines = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
          const product = pick(catalogue);
          const qty = 1 + Math.floor(rand() * 3);
          return { product_id: product.id, qty, net_unit_price: product.price, total: qty * product.price };
        });
        const total = lines.reduce((sum, l) => sum + l.total, 0);
        const grand = firstValuesGrandTotal(lines);
        try {
          // Half the sales, roughly, have no customer, and each is paid exactly. The drawn time
          // has fractions, so it is cut to whole milliseconds. The arguments are drawn before the
          // call, so a refused sale uses up the same draws as an accepted one.
          const { receipt } = sales.create(
            {
              customer_id: rand() < 0.5 ? pick(customerIds) : null,
              total_price: total,
              grand_total: grand,
              paid_amount: grand,
              paying_method: pick(methods),
              items: lines,
            },
            pick(staff),
            Math.floor(at),
            null,
          );
          made.push(receipt.sale_id);
        } catch (error) {
          // A refused sale is left out and its id never reaches `made`; any other error ends the
          // seeding and rolls all of it back.
          if (!(error instanceof Refusal)) throw error;
        }
      }
    }
    // The middle one of the sales that went through, index 90 of 180. At least one sale must exist
    // here.
    const refunded = sales.get(made[Math.floor(made.length / 2)])!;
    // Dated an hour after the sale itself, not at the time of seeding.
    sales.refund(refunded.id, [], "Customer changed mind", staff[1], refunded.created_at + 3_600_000);

    // A few shelves running low or empty, so the alerts have something to say.
    catalogue.forEach((p, i) => {
      // Of the 60 products, indexes 4, 17, 30, 43 and 56 are emptied. Indexes 7, 18, 29, 40 and 51
      // get 3, 2, 4, 3 and 2 units.
      if (i % 13 === 4) products.setStock(p.id, 0, now, "Demo shop");
      else if (i % 11 === 7) products.setStock(p.id, 2 + (i % 3), now, "Demo shop");
    });
    // After the past days' sales, which were made before the shop kept shifts.
    settingsRepo(db).setRequireOpenShift(true);
  })();
}
