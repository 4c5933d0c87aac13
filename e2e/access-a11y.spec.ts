/*
 * Drives the app in a real browser against a backend that the tests of this file share, and
 * measures two things: what axe finds on each screen, and whether a fingertip-sized circle around
 * a control lands on it. The axe half is a table of walks. Each walk steps through a screen and
 * calls back whenever a state is worth measuring, and the loops after the table turn every walk
 * into one test per theme and motion setting. The tap target tests walk by themselves, on the
 * phone project only. Sales and recovery codes stay in the backend after a test, so a walk must
 * not assume it is the first to run.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { drawerEntries, mainTabs, openDrawer, pastOnboarding, signIn } from "./support/access";
import { FIXTURE_PASSWORD, shopFixture, startBackend, type TestServer } from "./support/backend";
import { cart, hasCartPanel, openCart as showCart } from "./support/pos";
import { settled } from "./support/settled";
import { expect, test } from "./support/test";

const ADMIN = "admin@example.com";

/**
 * Set before the first test runs, so it may be read inside helpers, visits and test bodies, but
 * not while the tests are being declared: the loops that build them run earlier, when this is
 * still undefined.
 */
let backend: TestServer;
test.beforeAll(async () => {
  backend = await startBackend(shopFixture);
});
test.afterAll(() => backend.close());

/** Serious and critical findings (colour contrast among them), as "rule: target" lines naming what to fix. */
async function seriousViolations(page: Page): Promise<string[]> {
  // axe reads the page as it stands at this moment and does not wait, so callers must let it come
  // to rest first. Findings of lower impact are dropped. Each offending element gets a line of its
  // own: one rule broken by three elements gives three lines, and a page with nothing to report
  // gives an empty array.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} ${n.failureSummary ?? ""}`));
}

/**
 * Notices stay until a check has measured them: left to run out their 4 seconds, one could start fading out
 * while a check on a busy machine is still reading its colours.
 */
function holdNotices() {
  // This function is serialised and run inside the page, so it can use nothing from this module.
  // It observes the document itself because an init script runs before the page has built its
  // body. A duration of 0 makes an Ionic toast stay until it is dismissed. Only the added nodes
  // themselves are looked at, not what is nested in them.
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node.nodeName === "ION-TOAST") (node as HTMLIonToastElement).duration = 0;
  }).observe(document, { childList: true, subtree: true });
}

/** The notices a check has measured go, as their time would have taken them. */
async function releaseNotices(page: Page) {
  // The promises are awaited in the page, so the walk goes on only once the toasts have been
  // dismissed. Otherwise an old notice could be measured again, or be mistaken for the next one.
  // With no toast on the page this resolves at once.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll("ion-toast")].map((toast) => toast.dismiss())),
  );
}

/** A notice slides and fades in after it is attached; its colours count once it is fully shown. */
async function noticeShown(page: Page) {
  // With several toasts attached, the last in document order is the one waited for. The assertion
  // retries until the computed opacity reads 1.
  await expect(page.locator("ion-toast .toast-wrapper").last()).toHaveCSS("opacity", "1");
}

/**
 * The name is a CSS class on the modal, not its accessible name. The locator is lazy, so it can be
 * made before the sheet opens and still serve to assert that it has closed.
 */
const sheet = (page: Page, name: string) => page.locator(`ion-modal.${name}`);

/**
 * Leaves exactly one Chapati in the cart and the cart in view. The totals asserted by the payment
 * walk rest on that single unit.
 */
async function openCart(page: Page) {
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "POS" }).click();
  const chapati = page.getByTestId("product-card").filter({ hasText: "Chapati" });
  await chapati.locator(".vx-pos-card-body").click({ position: { x: 12, y: 12 } });
  // The card showing 1 proves that the tap reached the cart. Opening the cart before that could
  // show it empty.
  await expect(chapati.getByTestId("card-quantity")).toHaveText("1");
  await showCart(page);
}

async function openSettings(page: Page) {
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Settings" }).click();
  // Settings opens on its Business tab. Waiting for that tab to be selected keeps a caller from
  // measuring the screen that was there before.
  await expect(page.getByRole("tab", { name: "Business", selected: true })).toBeVisible();
}

async function openMyAccount(page: Page) {
  await signIn(page, backend.url, "cashier@example.com", FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "My Account" }).click();
  await expect(page.getByRole("heading", { name: "My Account", level: 1 })).toBeVisible();
}

async function openInventory(page: Page) {
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "Inventory" }).click();
  // A first card means that the list has arrived. Without this wait a check could measure the
  // screen before it has any products.
  await expect(page.getByTestId("inventory-card").first()).toBeVisible();
}

async function openCategories(page: Page) {
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Manage Categories" }).click();
  await expect(page.getByTestId("category-card").first()).toBeVisible();
}

/**
 * Returns the dialog so that the later steps are looked up inside it and not on the login screen
 * behind.
 */
async function openRecovery(page: Page) {
  await pastOnboarding(page, backend.url);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  const recovery = page.getByRole("dialog", { name: "Forgot Password" });
  // Being in the viewport is asked for, not just being visible: a heading that is laid out but
  // still off screen counts as visible to Playwright.
  await expect(recovery.getByRole("heading", { name: "Reset Password" })).toBeInViewport();
  return recovery;
}

/** Every screen there is, reached as a user does; `check` runs at each state worth measuring. */
const screens: { name: string; visit(page: Page, check: () => Promise<void>): Promise<void> }[] = [
  {
    name: "onboarding, its three pages",
    async visit(page, check) {
      // Goes straight to the address instead of through the helper that gets past onboarding,
      // because the onboarding pages are what is measured here.
      await page.goto(backend.url);
      await expect(page.locator(".vx-page-label")).toHaveText("Welcome");
      await check();
      await page.getByRole("button", { name: "Next" }).click();
      // Each page is recognised by its own label or button before it is measured. Without that,
      // the check could run on the page just left and the new one would go unmeasured.
      await expect(page.locator(".vx-page-label")).toHaveText("Features");
      await check();
      await page.getByRole("button", { name: "Skip" }).click();
      await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
      await check();
    },
  },
  {
    name: "login, with a refused sign-in's notice",
    async visit(page, check) {
      await pastOnboarding(page, backend.url);
      await check();
      // Nothing has been typed into the form, so this sign-in is refused and the notice appears.
      await page.getByRole("button", { name: "Sign In" }).click();
      await noticeShown(page);
      await check();
    },
  },
  {
    name: "password recovery, its three steps",
    async visit(page, check) {
      const recovery = await openRecovery(page);
      await check();
      // The backend is shared and this walk runs once per theme and motion setting, so codes for
      // the same address may already be there. They are counted before a new one is asked for.
      const sentBefore = backend.recoveryCodes(ADMIN).length;
      await recovery.getByLabel("Email Address").fill(ADMIN);
      await recovery.getByRole("button", { name: "Send Code" }).click();
      await expect(recovery.getByRole("heading", { name: "Verification" })).toBeInViewport();
      // The "code sent" notice counts once it has faded in, not half-way through.
      await noticeShown(page);
      await check();
      // The code is read only after the count has grown. With one code left by an earlier run, the
      // poll passes at two. Reading sooner could fill in the old code, or find none at all on the
      // first run.
      await expect.poll(() => backend.recoveryCodes(ADMIN).length).toBeGreaterThan(sentBefore);
      await recovery.getByLabel("Verification code").fill(backend.recoveryCode(ADMIN)!);
      await recovery.getByRole("button", { name: "Verify Code" }).click();
      await expect(recovery.getByRole("heading", { name: "New Password" })).toBeInViewport();
      await check();
    },
  },
  {
    name: "till: the grid, an out-of-stock card and the empty-cart notice",
    async visit(page, check) {
      await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
      await mainTabs(page).filter({ hasText: "POS" }).click();
      await expect(page.getByTestId("product-card").first()).toBeVisible();
      await check();
      // The exact match is needed because Playwright otherwise takes a name as a case-insensitive
      // substring, and any button with "food" somewhere in its name would match as well.
      await page.getByRole("button", { name: "Food", exact: true }).click();
      await expect(page.getByTestId("product-card").filter({ hasText: "Rice 1kg" })).toBeVisible();
      // A wide tablet has no cart button: its cart panel, empty, was in the first check.
      if (!hasCartPanel(page)) {
        await page.getByRole("button", { name: "Cart" }).click();
        await noticeShown(page);
        await check();
      }
    },
  },
  {
    name: "till: cart sheet and customer picker",
    async visit(page, check) {
      await openCart(page);
      await check();
      await cart(page).locator(".vx-pos-customer-tile").click();
      const picker = sheet(page, "vx-pos-picker-sheet");
      await picker.getByRole("button", { name: /Amina Juma/ }).click();
      await expect(picker).toBeHidden();
      // Choosing a customer closes the picker, so it is opened a second time to measure the row in
      // its chosen state. Waiting for it to be hidden first keeps this tap from racing the closing
      // sheet.
      await cart(page).locator(".vx-pos-customer-tile").click();
      await expect(picker.getByRole("button", { name: /Amina Juma/ })).toHaveAttribute(
        "aria-pressed",
        "true",
      );
      await check();
    },
  },
  {
    name: "till: payment sheet with change due and with money short",
    async visit(page, check) {
      await openCart(page);
      await cart(page).getByRole("button", { name: "CHECKOUT" }).click();
      const payment = sheet(page, "vx-pos-payment-sheet");
      // One Chapati costs 550. With 1000 received the change is 1000 - 550 = 450, which is
      // asserted below before the state is measured.
      await expect(payment.getByTestId("payment-total")).toHaveText("Tsh 550");
      await payment.getByLabel("Amount Received").fill("1000");
      await expect(payment.getByTestId("payment-change")).toHaveText("Tsh 450");
      await check();
      await payment.getByRole("button", { name: "Tsh 10.0" }).click();
      // The disabled button shows that the sheet has taken in the new amount, so the second check
      // measures the state with money short and not the one with change due.
      await expect(payment.getByRole("button", { name: "Complete Payment" })).toBeDisabled();
      await check();
    },
  },
  {
    name: "receipt preview after a sale",
    async visit(page, check) {
      await openCart(page);
      // This records a real sale in the shared backend, so each run takes one more Chapati out of
      // stock and adds to its history. Walks that look at Chapati must not count on an exact
      // figure.
      await cart(page).getByRole("button", { name: "QUICK CASH" }).click();
      const preview = sheet(page, "vx-receipt-preview");
      await expect(preview.getByRole("img", { name: "Receipt page 1" })).toBeVisible();
      await check();
    },
  },
  {
    name: "drawer",
    async visit(page, check) {
      await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
      await openDrawer(page);
      await check();
    },
  },
  {
    name: "dashboard, and the notifications over it with one alert read",
    async visit(page, check) {
      await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
      await expect(page.getByText("Hello, Ada Admin")).toBeVisible();
      await expect(page.getByRole("region", { name: "STOCK ALERTS" })).toBeVisible();
      await check();
      // The pattern insists on an unread count in the button's name, so this step fails if no
      // alert is left unread when the walk starts.
      await page.getByRole("button", { name: /^Notifications, \d+ unread$/ }).click();
      const alerts = page.getByRole("dialog", { name: "Notifications" });
      // The count is exact: a walk that left the shop with more or fewer stock alerts would break
      // this one.
      await expect(alerts.getByTestId("alert-card")).toHaveCount(2);
      await alerts.getByTestId("alert-card").first().click();
      // Tapping the alert marks it as read. The wait makes sure that the check sees its read look
      // and not the unread one it had a moment before.
      await expect(alerts.getByTestId("alert-card").first()).not.toContainText("Unread");
      await check();
    },
  },
  {
    name: "inventory, the product editor with its messages, and the delete dialog",
    async visit(page, check) {
      await openInventory(page);
      await check();
      await page.getByRole("button", { name: "NEW PRODUCT" }).click();
      const editor = sheet(page, "vx-cat-editor");
      // "12a" is not a number, so submitting brings up the message and creates no product. That
      // keeps the catalogue the same for the walks that follow.
      await editor.getByLabel("Price (Tsh)").fill("12a");
      await editor.getByRole("button", { name: "CREATE PRODUCT" }).click();
      await expect(editor.getByText("Enter a number")).toBeVisible();
      await check();
      // Going back closes the editor instead of leaving the inventory. It has to be gone before
      // the delete button behind it can be tapped.
      await page.goBack();
      await expect(editor).toBeHidden();
      // The dialog is opened and measured but never confirmed, because nearly every walk that
      // sells or counts needs Chapati to exist.
      await page.getByRole("button", { name: "Delete Chapati" }).click();
      await expect(page.locator("ion-alert")).toContainText("Delete Product?");
      await check();
    },
  },
  {
    name: "receiving and counting with a line each, and a product's stock history",
    async visit(page, check) {
      await openInventory(page);
      // Nothing is saved: the other screens here count on the fixture's stock.
      for (const screen of ["Receive Stock", "Stock Count"]) {
        await page.getByRole("button", { name: screen }).click();
        await expect(page.getByRole("heading", { name: screen, level: 1 })).toBeVisible();
        await page.getByPlaceholder("Search or scan a product...").fill("chap");
        await page.getByRole("button", { name: /Chapati/ }).click();
        await expect(page.getByRole("button", { name: "Remove Chapati" })).toBeVisible();
        await check();
        // Returns to the inventory, where both the next round's button and the stock history
        // button after the loop are found. The line just added is abandoned unsaved.
        await mainTabs(page).filter({ hasText: "Inventory" }).click();
      }
      await page.getByRole("button", { name: "Stock history of Chapati" }).click();
      // Other visits here sell Chapati too: its opening stock is the oldest, whatever came after.
      await expect(page.getByTestId("movement").filter({ hasText: "Opening stock" })).toBeVisible();
      await check();
    },
  },
  {
    name: "categories and the category editor",
    async visit(page, check) {
      await openCategories(page);
      await check();
      // The editor is only opened and measured. Nothing is saved, so the category keeps its name
      // for later runs.
      await page.getByRole("button", { name: "Edit Drinks" }).click();
      await expect(
        sheet(page, "vx-cat-editor").getByRole("heading", { name: "Edit Category" }),
      ).toBeVisible();
      await check();
    },
  },
  {
    name: "the other destinations",
    async visit(page, check) {
      await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
      for (const tab of ["Inventory", "Customers"]) {
        await mainTabs(page).filter({ hasText: tab }).click();
        await expect(page.getByRole("heading", { name: tab, level: 1 })).toBeVisible();
        await check();
      }
      // Drawer entry, then the heading its screen shows.
      for (const [entry, heading] of [
        ["Sales History", "Sales History"],
        ["Reports", "Reports"],
        ["Manage Staff", "User Management"],
        ["Manage Categories", "Categories"],
        ["Receive Stock", "Receive Stock"],
        ["Stock Count", "Stock Count"],
      ]) {
        await openDrawer(page);
        await drawerEntries(page).filter({ hasText: entry }).click();
        // The drawer lies over the screen it opens. Until it is hidden, axe would measure the
        // drawer along with a half-covered screen, and the next round could not open it afresh.
        await expect(page.locator("ion-menu.vx-drawer")).toBeHidden();
        await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
        await check();
      }
    },
  },
  {
    name: "a cashier's My Account and its password sheet",
    async visit(page, check) {
      await openMyAccount(page);
      await check();
      await page.getByRole("button", { name: /Change Password/ }).click();
      await expect(sheet(page, "vx-settings-security").getByText("Change Password")).toBeVisible();
      await check();
    },
  },
  {
    name: "settings, every tab, the edit mode and the security dialog",
    async visit(page, check) {
      await openSettings(page);
      await check();
      await page.getByRole("button", { name: "EDIT" }).click();
      // This button stands for edit mode being on. Measuring right after the tap could catch the
      // read-only panel again.
      await expect(page.getByRole("button", { name: "Sync Settings" })).toBeVisible();
      await check();
      for (const tab of ["Profile", "Roles", "Printing", "About"]) {
        await page.getByRole("tab", { name: tab }).click();
        await expect(page.getByRole("tab", { name: tab, selected: true })).toBeVisible();
        await check();
      }
      // The loop above ends on About, and this button is looked for on that tab. Reordering the
      // list of tabs would leave the walk on another one.
      await page.getByRole("button", { name: "Check for Updates" }).click();
      await noticeShown(page);
      await check();
      await page.getByRole("tab", { name: "Profile" }).click();
      await page.getByRole("button", { name: /Security PIN\/Password/ }).click();
      await expect(sheet(page, "vx-settings-security").getByText("Update Security")).toBeVisible();
      await check();
    },
  },
];

// With less motion and with full motion: the shortened motion must end on the same colours.
for (const motion of ["reduce", "no-preference"] as const) {
  // The stored values differ only in theme_mode, 0 for light and 1 for dark. Two motion settings
  // by two themes by fifteen walks make sixty tests for each project.
  for (const [theme, stored] of [
    ["light", '{"theme_mode":0,"default_theme_mode":1}'],
    ["dark", '{"theme_mode":1,"default_theme_mode":1}'],
  ] as const) {
    for (const screen of screens) {
      // Playwright refuses two tests with the same title in one file. The theme and the motion
      // suffix are what keep the four runs of a walk apart.
      const title = `${screen.name} pass axe, colour contrast included, in the ${theme} theme`;
      test(motion === "reduce" ? title : `${title}, with full motion`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: motion });
        // Init scripts run at every page load, ahead of the app's own scripts, so the theme is in
        // place before the app reads it. They must be added before the walk first navigates. The
        // value goes in as an argument because the function is serialised and cannot see the loop
        // variable.
        await page.addInitScript((text) => localStorage.setItem("veltrix.theme", text), stored);
        await page.addInitScript(holdNotices);
        let checks = 0;
        await screen.visit(page, async () => {
          // The order matters: first the theme must be on the root element, then movement must
          // stop, and only then are colours read. A finding throws here and ends the walk at the
          // state that caused it. Notices go last, so that this check sees them and the next one
          // does not.
          await expect(page.locator("html")).toHaveClass(new RegExp(`vx-${theme}`));
          await settled(page);
          expect(await seriousViolations(page)).toEqual([]);
          await releaseNotices(page);
          checks++;
        });
        // A walk that never called its check would otherwise pass without having measured
        // anything.
        expect(checks).toBeGreaterThan(0);
      });
    }
  }
}

/**
 * Controls where a 48 px circle around their centre does not land on them everywhere: too small, or partly
 * covered. Hit-testing rather than sizes counts a hit area grown beyond the drawn shape; a circle, because
 * the browser does not hit the clipped corners of a round button.
 */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  const controls = page.locator(selector);
  // A selector that matches nothing would give an empty list of misses and pass, so a renamed
  // class has to fail here. The count is taken at once, without waiting, which is why callers
  // first wait for something on the screen.
  expect(await controls.count()).toBeGreaterThan(0);
  return controls.evaluateAll((elements) =>
    elements.flatMap((el) => {
      // elementFromPoint finds nothing outside the viewport, so each control is brought to the
      // middle first. The scroll must be instant: with a smooth one, the box read on the next line
      // would be out of date by the time of the hit tests.
      el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      const box = el.getBoundingClientRect();
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      const misses: string[] = [];
      // Steps of 45 degrees, where 8 comes round to angle 0. The radius is 23.5 and not 24 so that
      // the points fall just inside the edge: a 48 px button from 100 to 148 has its centre at 124
      // and is probed at 100.5 and 147.5. One of 40 px ends 20 from its centre, so the points
      // straight up, down and sideways miss it.
      for (let i = 0; i <= 8; i++) {
        // The centre, then eight points on the circle.
        const [dx, dy] =
          i === 0 ? [0, 0] : [23.5 * Math.cos((i * Math.PI) / 4), 23.5 * Math.sin((i * Math.PI) / 4)];
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // An element contains itself, so a hit on the control or on anything inside it counts. A
        // hit on a parent, a neighbour or an overlay is a miss, and so is a point outside the
        // viewport, where there is no hit.
        if (!hit || !el.contains(hit))
          misses.push(`(${Math.round(dx)}, ${Math.round(dy)}) lands on ${hit?.outerHTML.slice(0, 60)}`);
      }
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
      // Only the first miss is reported, and the centre is tried first, so a control that is
      // covered altogether shows up as (0, 0). A square 40 px button named Close would read "Close
      // (40 × 40 px): (0, 24) lands on ...", its diagonal point at (17, 17) still being a hit.
      return misses.length > 0
        ? [`${name} (${Math.round(box.width)} × ${Math.round(box.height)} px): ${misses[0]}`]
        : [];
    }),
  );
}

async function expectLargeTargets(page: Page, selector: string) {
  // The hit tests run once and are not retried, so a sheet still sliding in would give misses that
  // are gone a moment later.
  await settled(page);
  expect(await smallTargets(page, selector)).toEqual([]);
}

test("the till's and the login screen's controls are tap targets of at least 48 × 48 px", async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "phone size is where space is short");
  const expectAllLarge = (selector: string) => expectLargeTargets(page, selector);

  await pastOnboarding(page, backend.url);
  await expectAllLarge(".vx-login input, .vx-login button");

  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await mainTabs(page).filter({ hasText: "POS" }).click();
  const chapati = page.getByTestId("product-card").filter({ hasText: "Chapati" });
  await chapati.locator(".vx-pos-card-body").click({ position: { x: 12, y: 12 } });
  // The stepper buttons on the card are among the controls measured next, so the card must already
  // show its quantity.
  await expect(chapati.getByTestId("card-quantity")).toHaveText("1");
  await expectAllLarge(
    ".vx-menu-button, .vx-pos-cart-button, .vx-pos-search input, .vx-pos-search button, .vx-pos-chip, .vx-pos-card-stepper button, nav[aria-label='Main'] button",
  );

  await page.getByRole("button", { name: "Cart" }).click();
  await expect(cart(page)).toBeVisible();
  // Ionic's drag handle is left out: a finger drags the sheet by any part of it, the handle serves keyboards.
  await expectAllLarge("ion-modal.vx-pos-cart-sheet button:not(.modal-handle)");

  await cart(page).locator(".vx-pos-customer-tile").click();
  await expect(sheet(page, "vx-pos-picker-sheet").getByText("Generic Walk-in")).toBeVisible();
  await expectAllLarge("ion-modal.vx-pos-picker-sheet button:not(.modal-handle)");
  await sheet(page, "vx-pos-picker-sheet").getByRole("button", { name: "Close" }).click();
  // The picker lies over the cart. The checkout button beneath can only be tapped once it has
  // gone.
  await expect(sheet(page, "vx-pos-picker-sheet")).toBeHidden();

  await cart(page).getByRole("button", { name: "CHECKOUT" }).click();
  await expect(sheet(page, "vx-pos-payment-sheet").getByTestId("payment-total")).toBeVisible();
  await expectAllLarge(
    "ion-modal.vx-pos-payment-sheet button:not(.modal-handle), ion-modal.vx-pos-payment-sheet input",
  );
  // A real sale again, made without typing an amount first. It is what brings up the receipt
  // preview measured next, and it takes one Chapati out of the shared stock.
  await sheet(page, "vx-pos-payment-sheet").getByRole("button", { name: "Complete Payment" }).click();

  await expect(sheet(page, "vx-receipt-preview").getByRole("img", { name: "Receipt page 1" })).toBeVisible();
  await expectAllLarge("ion-modal.vx-receipt-preview button");
  await sheet(page, "vx-receipt-preview").getByRole("button", { name: "Close" }).click();
  await expect(sheet(page, "vx-receipt-preview")).toBeHidden();

  await openDrawer(page);
  await expectAllLarge(".vx-drawer button, .vx-drawer ion-toggle");
});

test("the dashboard's and the notifications' controls are tap targets of at least 48 × 48 px", async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "phone size is where space is short");
  const expectAllLarge = (selector: string) => expectLargeTargets(page, selector);
  await signIn(page, backend.url, ADMIN, FIXTURE_PASSWORD);
  await expect(page.getByRole("button", { name: "View All: Reports" })).toBeVisible();
  await expectAllLarge(".vx-menu-button, .vx-dash-header-button, .vx-dash button");
  await page.getByRole("button", { name: /^Notifications/ }).click();
  // Both alert cards must be there first, since the buttons on the page are counted and measured
  // without any further waiting.
  await expect(page.getByRole("dialog", { name: "Notifications" }).getByTestId("alert-card")).toHaveCount(2);
  await expectAllLarge(".vx-stacked-page button");
});

test("My Account's controls are tap targets of at least 48 × 48 px", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "phone size is where space is short");
  await openMyAccount(page);
  await expectLargeTargets(page, ".vx-settings-panel button, .vx-settings-panel input");
  await page.getByRole("button", { name: /Change Password/ }).click();
  await expect(sheet(page, "vx-settings-security").getByText("Change Password")).toBeVisible();
  await expectLargeTargets(
    page,
    "ion-modal.vx-settings-security button:not(.modal-handle), ion-modal.vx-settings-security input",
  );
});

test("the settings screen's controls are tap targets of at least 48 × 48 px", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "phone size is where space is short");
  const expectAllLarge = (selector: string) => expectLargeTargets(page, selector);
  await openSettings(page);
  await expectAllLarge(".vx-settings-tabs button, .vx-settings-panel button, .vx-settings-panel select");
  await page.getByRole("button", { name: "EDIT" }).click();
  // The same panel is measured a second time because edit mode brings in inputs, which the
  // selector used before it did not ask for.
  await expectAllLarge(".vx-settings-panel button, .vx-settings-panel input");
  for (const tab of ["Profile", "Printing", "About"]) {
    await page.getByRole("tab", { name: tab }).click();
    await expectAllLarge(".vx-settings-panel button, .vx-settings-panel input, .vx-settings-panel select");
  }
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("button", { name: /Security PIN\/Password/ }).click();
  await expect(sheet(page, "vx-settings-security").getByText("Update Security")).toBeVisible();
  await expectAllLarge(
    "ion-modal.vx-settings-security button:not(.modal-handle), ion-modal.vx-settings-security input",
  );
});

test("the catalogue screens' controls are tap targets of at least 48 × 48 px", async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "phone size is where space is short");
  const expectAllLarge = (selector: string) => expectLargeTargets(page, selector);
  await openInventory(page);
  await expectAllLarge(".vx-cat-body input, .vx-cat-chip, .vx-cat-body .vx-icon-button, .vx-cat-fab-button");
  await page.getByRole("button", { name: "NEW PRODUCT" }).click();
  await expect(sheet(page, "vx-cat-editor").getByRole("heading", { name: "New Product" })).toBeVisible();
  await expectAllLarge(
    "ion-modal.vx-cat-editor button:not(.modal-handle), ion-modal.vx-cat-editor input, ion-modal.vx-cat-editor select",
  );
  // Closes the editor, which would otherwise lie over the menu button that opens the drawer.
  await page.goBack();
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Manage Categories" }).click();
  await expect(page.getByTestId("category-card").first()).toBeVisible();
  await expectAllLarge(".vx-cat-body input, .vx-cat-body .vx-icon-button, .vx-cat-fab-button");
});

test("the receiving, count and stock history controls are tap targets of at least 48 × 48 px", async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "phone size is where space is short");
  const expectAllLarge = (selector: string) => expectLargeTargets(page, selector);
  await openInventory(page);
  await expectAllLarge(".vx-cat-stock-link, .vx-cat-card-actions button");
  for (const screen of ["Receive Stock", "Stock Count"]) {
    await page.getByRole("button", { name: screen }).click();
    await page.getByPlaceholder("Search or scan a product...").fill("chap");
    await page.getByRole("button", { name: /Chapati/ }).click();
    // A line has to be on the list before measuring, so that its remove button and input are
    // measured too and not just the search field.
    await expect(page.getByRole("button", { name: "Remove Chapati" })).toBeVisible();
    await expectAllLarge(".vx-stock-body button, .vx-stock-body input");
    await mainTabs(page).filter({ hasText: "Inventory" }).click();
  }
  await page.getByRole("button", { name: "Edit Chapati" }).click();
  // The label is matched exactly, since a plain "Stock" would also match longer labels that
  // contain the word. The figure is typed but never saved, so the fixture's stock stays as it was
  // for the other tests.
  await sheet(page, "vx-cat-editor").getByLabel("Stock", { exact: true }).fill("39");
  await expectAllLarge("ion-modal.vx-cat-editor .vx-cat-history-link, ion-modal.vx-cat-editor select");
});
