/*
 * Drives the app in a browser through its entry pages: onboarding, login, navigation by role,
 * theme, logout and password recovery. One backend, seeded from the fixture, is started before the
 * tests and closed after them, so whatever a test changes on the server stays for the tests that
 * follow. Each test gets its own page and walks in from the start through the imported helpers.
 * Most checks are Playwright's retrying expectations, which wait for the interface to catch up; a
 * count of zero passes at once on a page still loading, so such checks follow one that proves the
 * new screen is there.
 */
import {
  drawerEntries,
  mainTabs,
  notice,
  openDrawer,
  pastOnboarding,
  signIn,
  swipePager,
} from "./support/access";
import { FIXTURE_PASSWORD, type Fixture, startBackend, type TestServer } from "./support/backend";
import { expect, test } from "./support/test";

/**
 * Recovery changes a password on the shared backend, so Rita has an account for that test alone.
 * Resetting one of the other three would break the tests that sign in with FIXTURE_PASSWORD.
 */
const fixture: Fixture = {
  users: [
    { name: "Ada Admin", email: "admin@example.com", password: FIXTURE_PASSWORD, role: "Admin" },
    { name: "Mary Manager", email: "manager@example.com", password: FIXTURE_PASSWORD, role: "Manager" },
    { name: "Carl Cashier", email: "cashier@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
    { name: "Rita Recover", email: "rita@example.com", password: FIXTURE_PASSWORD, role: "Cashier" },
  ],
  categories: [{ name: "Drinks" }],
  products: [{ name: "Bottled Water", price: 1000, qty: 50, category: "Drinks" }],
  customers: [{ name: "Amina Juma" }],
};

/**
 * Set only once beforeAll has run. Read it inside test bodies, not while tests are being declared,
 * as in the loop over roles, where it is still undefined.
 */
let backend: TestServer;
test.beforeAll(async () => {
  backend = await startBackend(fixture);
});
test.afterAll(() => backend.close());

test("onboarding: next, back, skip, swiping and the last page's controls", async ({ page }) => {
  await page.goto(backend.url);
  const label = page.locator(".vx-page-label");
  await expect(label).toHaveText("Welcome");
  await expect(page.getByRole("heading", { name: "Streamline with Veltrix" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

  await page.getByRole("button", { name: "Next" }).click();
  await expect(label).toHaveText("Features");
  await expect(page.getByText("Manage inventory efficiently")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(label).toHaveText("Welcome");

  await page.getByRole("button", { name: "Skip" }).click();
  await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Powered by Quorland" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Skip" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Next" })).toHaveCount(0);
  // The label element has to stay on the last page with no text in it; removing the element would
  // fail this check, because toHaveText needs an element to match.
  await expect(label).toHaveText("");
  await expect(page.getByRole("heading", { name: "Veltrix", exact: true })).toBeVisible();

  // Swiping back from the last page must bring Skip and Next back, so the controls depend on the
  // current page and not on Skip having been pressed.
  await swipePager(page, "back");
  await expect(label).toHaveText("Features");
  await expect(page.getByRole("button", { name: "Skip" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Next" })).toBeVisible();
  await swipePager(page, "forward");
  await expect(label).toHaveText("");

  // The footer leaves onboarding for exactly one login screen.
  await page.getByRole("button", { name: "Powered by Quorland" }).click();
  // A count of exactly one also catches a second login screen stacked on the first, which a check
  // for visibility would not state.
  await expect(page.getByRole("button", { name: "Sign In" })).toHaveCount(1);
  await expect(page.getByText("Smart Business Management")).toBeVisible();
});

test("login refuses empty fields and shows the backend's message for a wrong password", async ({ page }) => {
  await pastOnboarding(page, backend.url);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(notice(page)).toHaveText("Please enter both email and password");

  await page.getByLabel("Email Address").fill("admin@example.com");
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(notice(page)).toHaveText("Please enter both email and password");

  // Without exact, the label would match by substring and ignore case, so any other label
  // containing "password" could make the locator ambiguous.
  const password = page.getByLabel("Password", { exact: true });
  await password.fill("not-the-password");
  await expect(password).toHaveAttribute("type", "password");
  await page.getByRole("button", { name: "Show password" }).click();
  await expect(password).toHaveAttribute("type", "text");
  await page.getByRole("button", { name: "Hide password" }).click();

  // The listener is attached before the click so that no login request is missed.
  const logins: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/login")) logins.push(request.postData() ?? "");
  });
  // Two quick clicks must send one request. The length check does not retry, so it comes after the
  // notice, when a login has been answered.
  await page.getByRole("button", { name: "Sign In" }).dblclick();
  await expect(notice(page)).toHaveText("Invalid credentials");
  expect(logins).toHaveLength(1);
  // A refused login keeps the typed address and stays outside the signed-in pages.
  await expect(page.getByLabel("Email Address")).toHaveValue("admin@example.com");
  await expect(mainTabs(page)).toHaveCount(0);
});

/**
 * The order matters: the first four are the tabs and the rest the drawer entries, and the slices
 * below are compared with the screen position by position. A new destination must go in at the
 * place where the app shows it.
 */
const ALL = [
  "Dashboard",
  "POS",
  "Inventory",
  "Customers",
  "Sales History",
  "Reports",
  "Manage Staff",
  "Manage Categories",
  "Receive Stock",
  "Stock Count",
  "Settings",
  "My Account",
  "Shift",
  "Shifts",
];

// A null roleName keeps the role the backend sends; a string replaces it in the login reply. The
// exact spelling counts: "Manager" reaches 4 + 8 = 12 destinations, while "manager" reaches 4 + 10
// = 14. Admin gets 4 + 9 = 13, without My Account, and Cashier 2 + 3 = 5.
for (const { who, email, roleName, tabs, drawer } of [
  {
    who: "Admin",
    email: "admin@example.com",
    roleName: null,
    tabs: ALL.slice(0, 4),
    drawer: ALL.slice(4).filter((label) => label !== "My Account"),
  },
  {
    who: "Manager",
    email: "manager@example.com",
    roleName: null,
    tabs: ALL.slice(0, 4),
    drawer: [
      "Sales History",
      "Reports",
      "Manage Categories",
      "Receive Stock",
      "Stock Count",
      "My Account",
      "Shift",
      "Shifts",
    ],
  },
  {
    who: "Cashier",
    email: "cashier@example.com",
    roleName: null,
    tabs: ["POS", "Inventory"],
    drawer: ["Sales History", "My Account", "Shift"],
  },
  {
    who: "a lower-case 'manager'",
    email: "manager@example.com",
    roleName: "manager",
    tabs: ALL.slice(0, 4),
    drawer: ALL.slice(4),
  },
]) {
  test(`${who} reaches ${tabs.length + drawer.length} destinations`, async ({ page }) => {
    if (roleName) {
      // The route must be in place before signIn sends its request. The real backend still
      // answers, and only role_name is changed, so the rest of the reply stays valid for later
      // calls.
      await page.route("**/api/login", async (route) => {
        const reply = await route.fetch();
        const body = await reply.json();
        body.user.role_name = roleName;
        await route.fulfill({ response: reply, json: body });
      });
    }
    await signIn(page, backend.url, email, FIXTURE_PASSWORD);
    // Given an array, toHaveText checks the number of elements and their order too, so an extra
    // tab fails as surely as a lacking one.
    await expect(mainTabs(page)).toHaveText(tabs);
    await expect(mainTabs(page).first()).toHaveAttribute("aria-current", "page");
    await openDrawer(page);
    await expect(drawerEntries(page)).toHaveText(drawer);
    // The last case expects "MANAGER", from roleName and not from its descriptive who. The text
    // itself must be in capitals, since toHaveText reads the text content and not its CSS styling.
    await expect(page.locator(".vx-drawer-role")).toHaveText((roleName ?? who).toUpperCase());
  });
}

test("a drawer destination highlights no tab; a cashier after an admin lands on POS", async ({ page }) => {
  await signIn(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Reports" }).click();
  await expect(page.locator(".vx-drawer")).not.toBeVisible();
  // The and() keeps just the tabs that carry aria-current, whatever its value, so zero means no
  // tab is marked.
  await expect(mainTabs(page).and(page.locator("[aria-current]"))).toHaveCount(0);
  await expect(drawerEntries(page).filter({ hasText: "Reports" })).toHaveAttribute("aria-current", "page");

  await openDrawer(page);
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  await page.getByLabel("Email Address").fill("cashier@example.com");
  await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  // The admin left from Reports, which a cashier does not have. With no reload in between, the new
  // sign-in must choose its own first page.
  await expect(mainTabs(page)).toHaveText(["POS", "Inventory"]);
  await expect(mainTabs(page).filter({ hasText: "POS" })).toHaveAttribute("aria-current", "page");
});

test("the drawer's theme switch survives a reload; logout shows login, a reload onboarding", async ({
  page,
}) => {
  await signIn(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  const html = page.locator("html");
  await expect(html).toHaveClass(/vx-dark/);
  await openDrawer(page);
  await expect(page.locator(".vx-drawer-theme")).toContainText("Dark Mode");
  await page.locator(".vx-drawer-theme ion-toggle").click();
  await expect(page.locator(".vx-drawer-theme")).toContainText("Light Mode");
  await expect(html).toHaveClass(/vx-light/);

  // The system back action closes the drawer without leaving the signed-in pages.
  await page.goBack();
  await expect(page.locator(".vx-drawer")).not.toBeVisible();
  await expect(mainTabs(page)).toHaveCount(4);

  // A reload ends the signed-in state and returns to onboarding, but the chosen theme is kept.
  await page.reload();
  await expect(page.locator(".vx-page-label")).toHaveText("Welcome");
  await expect(html).toHaveClass(/vx-light/);

  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.getByLabel("Email Address").fill("admin@example.com");
  await page.getByLabel("Password", { exact: true }).fill(FIXTURE_PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await openDrawer(page);
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
  // Logout goes to login without passing through onboarding; only the reload below brings the
  // welcome page back.
  await expect(page.locator(".vx-page-label")).toHaveCount(0);

  await page.reload();
  await expect(page.locator(".vx-page-label")).toHaveText("Welcome");
});

test("password recovery with the mailed code, then signing in with the new password", async ({ page }) => {
  const email = "rita@example.com";
  await pastOnboarding(page, backend.url);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  const recovery = page.getByRole("dialog", { name: "Forgot Password" });
  await expect(recovery.getByRole("heading", { name: "Reset Password" })).toBeVisible();

  // Empty e-mail: nothing happens.
  await recovery.getByRole("button", { name: "Send Code" }).click();
  // The check is for the viewport because toBeVisible also passes for a heading that lies outside
  // it, and so could not tell which step is on screen.
  await expect(recovery.getByRole("heading", { name: "Reset Password" })).toBeInViewport();
  await expect(notice(page)).toHaveCount(0);

  // The blanks around the address must not matter: the code is looked up below under the address
  // without them.
  await recovery.getByLabel("Email Address").fill(` ${email} `);
  await recovery.getByRole("button", { name: "Send Code" }).click();
  await expect(notice(page)).toHaveText("Verification code sent to your email");
  await expect(recovery.getByText(`Enter the 6-digit code sent to  ${email} `)).toBeInViewport();
  // Polling allows for a code that is recorded a little after the notice; once it passes, the
  // non-null assertion on the next line holds.
  await expect.poll(() => backend.recoveryCode(email)).toMatch(/^\d{6}$/);
  const code = backend.recoveryCode(email)!;

  const codeField = recovery.getByLabel("Verification code");
  // Five digits are one short, so the dialog stays on the verification step.
  await codeField.fill("12345");
  await recovery.getByRole("button", { name: "Verify Code" }).click();
  await expect(recovery.getByRole("heading", { name: "Verification" })).toBeInViewport();
  // Guarantees a code that differs from the real one, even if that happens to be 000000.
  const wrong = code === "000000" ? "111111" : "000000";
  await codeField.fill(wrong);
  await recovery.getByRole("button", { name: "Verify Code" }).click();
  await expect(notice(page)).toBeVisible();
  await expect(recovery.getByRole("heading", { name: "Verification" })).toBeInViewport();

  // A wrong attempt must not use up the mailed code, which is still accepted here.
  await codeField.fill(code);
  await recovery.getByRole("button", { name: "Verify Code" }).click();
  await expect(recovery.getByRole("heading", { name: "New Password" })).toBeInViewport();

  const newPassword = recovery.getByLabel("New Password");
  const confirm = recovery.getByLabel("Confirm Password");
  // Each refusal is isolated: "abc" matches in both fields and is merely too short, while
  // "fresh-pass" and "fresh-pas" are both long enough and merely differ.
  await newPassword.fill("abc");
  await confirm.fill("abc");
  await recovery.getByRole("button", { name: "Reset Password" }).click();
  await expect(notice(page)).toHaveText("Password must be at least 4 characters");
  await newPassword.fill("fresh-pass");
  await confirm.fill("fresh-pas");
  await recovery.getByRole("button", { name: "Reset Password" }).click();
  await expect(notice(page)).toHaveText("Passwords do not match");
  await confirm.fill("fresh-pass");
  await recovery.getByRole("button", { name: "Reset Password" }).click();
  await expect(notice(page)).toHaveText("Password reset successfully. Please login.");
  await expect(recovery).toHaveCount(0);

  // Signing in shows that the backend stored the new password, which the success notice alone
  // would not.
  await page.getByLabel("Email Address").fill(email);
  await page.getByLabel("Password", { exact: true }).fill("fresh-pass");
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(mainTabs(page)).toHaveText(["POS", "Inventory"]);
});

test("the system back action closes password recovery, not the app", async ({ page }) => {
  await pastOnboarding(page, backend.url);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByRole("dialog", { name: "Forgot Password" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Forgot Password" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();

  // Closed by its own back arrow, it leaves no history entry behind.
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByRole("dialog", { name: "Forgot Password" })).toHaveCount(0);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  // After a close by the arrow, a reopened dialog must again close with a single back step and
  // leave the login screen in place.
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Forgot Password" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Sign In" })).toBeVisible();
});

test("the System theme follows the device's setting while the app runs", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "dark" });
  // An init script runs before the page's own scripts, so the stored choice is already there when
  // the app first reads it.
  await page.addInitScript(() =>
    localStorage.setItem("veltrix.theme", '{"theme_mode":2,"default_theme_mode":1}'),
  );
  await page.goto(backend.url);
  const html = page.locator("html");
  await expect(html).toHaveClass(/vx-dark/);
  // There is no reload here, so the app has to react to the change while running. The body colour
  // below shows that the styles follow and not just the class.
  await page.emulateMedia({ colorScheme: "light" });
  await expect(html).toHaveClass(/vx-light/);
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(248, 250, 252)");
});
