// The demo shop on a busy month: its own accounts, catalogue and fortnight of trade, enlarged to 20,000 products
// and about 8,500 sales inside the 31 days that GET /sales answers by default. The benches share it so that
// their figures describe the same shop.
import { openDatabase } from "../../server/db/database";
import { firstValuesGrandTotal, seedDemo } from "../../server/db/demo";
import { productsRepo } from "../../server/db/products";
import { salesRepo } from "../../server/db/sales";
import { settingsRepo } from "../../server/db/settings";
import { shopClock } from "../../server/time";

export const BUSY_SHOP = {
  products: 20_000,
  sales: 8_500,
  timeZone: "Africa/Dar_es_Salaam",
  cashier: "cashier@example.com",
  admin: "admin@example.com",
} as const;

/** Seeds `file` (a new database) and returns the ids of the products the benches may sell from. */
export function seedBusyShop(
  file: string,
  password: string,
  now = Date.now(),
  salesWanted: number = BUSY_SHOP.sales,
): number[] {
  const db = openDatabase(file);
  const clock = shopClock(BUSY_SHOP.timeZone);
  seedDemo(db, clock, password, now);
  const products = productsRepo(db, 5);
  const sales = salesRepo(db, clock);
  const cashier = db
    .prepare<[string], { id: number; name: string }>("SELECT id, name FROM users WHERE email = ?")
    .get(BUSY_SHOP.cashier)!;
  const have = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM products").get()!.n;
  const haveSales = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sales").get()!.n;
  const ids: number[] = [];
  const settings = settingsRepo(db);
  // The demo asks for an open shift to sell; the month before it was sold without shifts, as the demo's own was.
  const requireShift = settings.requireOpenShift();
  db.transaction(() => {
    settings.setRequireOpenShift(false);
    const category = db
      .prepare<[], { id: number }>("SELECT id FROM categories ORDER BY id LIMIT 1")
      .get()!.id;
    for (let i = have; i < BUSY_SHOP.products; i++) {
      const price = 500 + (i % 200) * 50;
      ids.push(
        products.insert(
          {
            name: `Stock item ${String(i + 1).padStart(5, "0")}`,
            details: `Stock item ${i + 1} (shelf ${1 + (i % 40)})`,
            price,
            cost: Math.round(price * 0.7),
            // Enough that no bench runs a product out.
            qty: 1_000_000,
            alert_quantity: null,
            category_id: category,
            tax_rate: null,
            code: `BSY-${100000 + i}`,
          },
          now - 40 * 86_400_000,
        ),
      );
    }
    const priceOf = db.prepare<[number], { price: number }>("SELECT price FROM products WHERE id = ?");
    const count = salesWanted - haveSales;
    // Spread over the last 30 days, all inside the default window.
    for (let i = 0; i < count; i++) {
      const items = [0, 1, 2].slice(0, 1 + (i % 3)).map((k) => {
        const id = ids[(i * 7 + k * 131) % ids.length];
        const price = priceOf.get(id)!.price;
        const qty = 1 + ((i + k) % 3);
        return { product_id: id, qty, net_unit_price: price, total: qty * price };
      });
      const total = items.reduce((s, l) => s + l.total, 0);
      const grand = firstValuesGrandTotal(items);
      sales.create(
        {
          customer_id: null,
          total_price: total,
          grand_total: grand,
          paid_amount: grand,
          paying_method: ["Cash", "Card", "Mobile"][i % 3],
          items,
        },
        cashier,
        now - Math.floor(((count - i) / count) * 30 * 86_400_000),
        null,
      );
    }
    settings.setRequireOpenShift(requireShift);
  })();
  db.close();
  return ids;
}
