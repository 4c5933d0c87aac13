// Search with a big catalogue, at the till and in the inventory: 20,000 products in the app's state, the time
// from a keystroke in the search field to the list's render (and to the next frame), and the number of
// product cards in the DOM. Needs the built app (npx vite build). Run: npx tsx bench/pos-search.ts
import { chromium, type Page } from "@playwright/test";
import { FIXTURE_PASSWORD, startBackend } from "../e2e/support/backend";

const PRODUCTS = 20_000;
const ROUNDS = 12;
const FRAME_MS = 16;
const CARD_LIMIT = 300;

/** Where each screen is reached and how its search field, cards and empty state are found. */
interface Screen {
  name: string;
  tab: string;
  placeholder: string;
  cardTestId: string;
  cardName: string;
  empty: string;
  scroller: string;
}
const SCREENS: Screen[] = [
  {
    name: "till",
    tab: "POS",
    placeholder: "Search stock or scan SKU...",
    cardTestId: "product-card",
    cardName: ".vx-pos-card-name",
    empty: ".vx-pos-body .vx-empty",
    scroller: ".vx-vlist",
  },
  {
    name: "inventory",
    tab: "Inventory",
    placeholder: "Search stock or SKU...",
    cardTestId: "inventory-card",
    cardName: ".vx-cat-card-name",
    empty: ".vx-cat-body .vx-empty",
    scroller: ".vx-vlist",
  },
];

const catalogue = JSON.stringify(
  Array.from({ length: PRODUCTS }, (_, i) => ({
    id: i + 1,
    name: `Product ${String(i + 1).padStart(5, "0")} ${["Soap", "Rice", "Juice", "Tea", "Pen"][i % 5]}`,
    code: `SKU-${(i * 7919) % 100_000}`,
    price: 100 + (i % 900) * 5,
    cost: 50,
    qty: i % 17,
    category_id: 1 + (i % 3),
    is_active: 1,
    created_at: "2026-01-05 10:00:00",
    updated_at: "2026-01-05 10:00:00",
  })),
);

/** Keystrokes: "product " and three digits typed one by one, then erased, per round. */
function keystrokes(): string[] {
  const keys: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const text = `product ${String((round * 137) % 1000).padStart(3, "0")}`;
    keys.push(...text.split(""));
    keys.push(...text.split("").map(() => "Backspace"));
  }
  return keys;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.ceil((p / 100) * xs.length) - 1];

async function openScreen(page: Page, url: string, screen: Screen) {
  await page.route("**/api/products", (route) =>
    route.request().method() === "GET"
      ? route.fulfill({ status: 200, contentType: "application/json", body: catalogue })
      : route.fallback(),
  );
  await page.goto(url);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.getByLabel("Email Address").fill("admin@example.com");
  await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: screen.tab }).click();
  await page.getByTestId(screen.cardTestId).filter({ hasText: "Product 00001 Soap" }).waitFor();
}

/** Page side: a mark at each keydown, one after the grid's render, one at the next frame. */
function instrument({ cardName, empty }: { cardName: string; empty: string }) {
  const w = window as unknown as { vxBench: { render: number[]; frame: number[]; stale: number } };
  w.vxBench = { render: [], frame: [], stale: 0 };
  let n = 0;
  let start = 0;
  window.addEventListener(
    "keydown",
    () => {
      n++;
      start = performance.now();
      performance.mark(`key-${n}`);
    },
    true,
  );
  // Bubbling to window comes after React's root listener; the microtask runs after React's synchronous
  // render of the discrete input event has committed.
  window.addEventListener("input", (event) => {
    const query = (event.target as HTMLInputElement).value.toLowerCase();
    const at = n;
    queueMicrotask(() => {
      performance.mark(`render-${at}`);
      w.vxBench.render.push(
        performance.measure(`keystroke-render-${at}`, `key-${at}`, `render-${at}`).duration,
      );
      const first = document.querySelector(cardName)?.textContent?.toLowerCase() ?? "";
      const none = document.querySelector(empty) !== null;
      if (!(none || first.includes(query) || query === "")) w.vxBench.stale++;
      requestAnimationFrame(() => w.vxBench.frame.push(performance.now() - start));
    });
  });
}

async function measure(page: Page, screen: Screen) {
  await page.evaluate(instrument, { cardName: screen.cardName, empty: screen.empty });
  const input = page.getByPlaceholder(screen.placeholder);
  await input.click();
  let maxCards = 0;
  const keys = keystrokes();
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key);
    if (i % 11 === 0) maxCards = Math.max(maxCards, await page.getByTestId(screen.cardTestId).count());
  }
  await page.waitForFunction(
    (count) => (window as unknown as { vxBench: { frame: number[] } }).vxBench.frame.length >= count,
    keys.length,
  );
  // Scrolled to the middle of the full list, the window still holds only what is on screen plus a margin.
  await input.fill("");
  await page.locator(screen.scroller).evaluate((el) => {
    el.scrollTop = el.scrollHeight / 2;
  });
  await page.waitForTimeout(200);
  const scrolledCards = await page.getByTestId(screen.cardTestId).count();
  const result = await page.evaluate(
    () => (window as unknown as { vxBench: { render: number[]; frame: number[]; stale: number } }).vxBench,
  );
  return { ...result, keys: keys.length, maxCards: Math.max(maxCards, scrolledCards), scrolledCards };
}

const backend = await startBackend({
  users: [{ name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" }],
  categories: [{ name: "Soap" }, { name: "Food" }, { name: "Drinks" }],
});
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run"],
});
let failed = false;
try {
  for (const screen of SCREENS)
    for (const [name, viewport] of [
      ["phone", { width: 390, height: 844 }],
      ["tablet", { width: 1024, height: 768 }],
    ] as const) {
      const page = await browser.newPage({ viewport });
      await openScreen(page, backend.url, screen);
      const r = await measure(page, screen);
      await page.close();
      const renderMedian = median(r.render);
      const line = [
        `${screen.name}, ${name} ${viewport.width}x${viewport.height}: ${PRODUCTS} products, ${r.render.length}/${r.keys} keystrokes`,
        `keystroke→render median ${renderMedian.toFixed(2)} ms (p95 ${percentile(r.render, 95).toFixed(2)} ms, max ${Math.max(...r.render).toFixed(2)} ms)`,
        `keystroke→next frame median ${median(r.frame).toFixed(2)} ms`,
        `ratio to the ${FRAME_MS} ms frame ${(renderMedian / FRAME_MS).toFixed(2)}`,
        `cards in DOM max ${r.maxCards} (scrolled to middle ${r.scrolledCards}), ratio to ${CARD_LIMIT} ${(r.maxCards / CARD_LIMIT).toFixed(2)}`,
        `renders not showing the query ${r.stale}`,
      ];
      console.log(line.join("\n  "));
      if (renderMedian > FRAME_MS || r.maxCards > CARD_LIMIT || r.stale > 0 || r.render.length !== r.keys)
        failed = true;
    }
} finally {
  await browser.close();
  await backend.close();
}
if (failed) {
  console.log("pos-search: over budget");
  process.exit(1);
}
