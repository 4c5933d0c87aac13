/*
 * Drives the staff screen as an Admin and checks each change from several sides: the cards, the
 * requests the page sends, and the accounts the server then holds. Small locator helpers find the
 * list, the editor sheet, the menus and the confirm dialog, while `userWrites` records outgoing
 * changes and `users` asks the server directly. The tests build up state as they go, so their
 * steps depend on order: an account is created before it is edited or deleted, and a second Admin
 * must exist before the first steps down.
 */
import { expect, type Page, type Request } from "@playwright/test";
import { drawerEntries, mainTabs, openDrawer, signIn } from "./support/access";
import { FIXTURE_PASSWORD, shopFixture, type TestServer, testWithOwnShop } from "./support/backend";
import { notice } from "./support/notice";
import { settledBox } from "./support/settled";

/** A fresh shop per test: the tests here add, change and remove accounts. */
const test = testWithOwnShop(shopFixture);

interface UserJson {
  id: number;
  name: string;
  email: string;
  phone?: string;
  role_id: number;
  is_active: boolean;
}

/**
 * Signs in anew on each call, with the fixture password. `admin` can be changed because a test may
 * take the Admin role away from the default account before it reads the list.
 */
async function users(backend: TestServer, admin = "admin@example.com"): Promise<UserJson[]> {
  const token = await backend.tokenFor(admin, FIXTURE_PASSWORD);
  const res = await fetch(`${backend.baseUrl}/users`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as UserJson[];
}

async function openStaff(page: Page, backend: TestServer) {
  await signIn(page, backend.url, "admin@example.com", FIXTURE_PASSWORD);
  await openDrawer(page);
  await drawerEntries(page).filter({ hasText: "Manage Staff" }).click();
  await expect(page.getByRole("heading", { name: "User Management" })).toBeVisible();
}

const list = (page: Page) => page.getByRole("list", { name: "Staff" });
/**
 * A name given as a string matches any part of the accessible name, ignoring case, so the names
 * used in a test must not contain one another.
 */
const card = (page: Page, name: string) => list(page).getByRole("article", { name });
const editor = (page: Page) => page.locator("ion-modal.vx-staff-sheet");
/**
 * Without `exact`, "Password" would match any label containing that word, "New Password" included.
 */
const entry = (page: Page, label: string) => editor(page).getByLabel(label, { exact: true });
const tile = (page: Page, role: string) => editor(page).getByRole("button", { name: role, exact: true });
const dialog = (page: Page) => page.locator("ion-alert.vx-confirm");

async function menu(page: Page, name: string, entryName: "Edit" | "Delete") {
  await card(page, name)
    .getByRole("button", { name: `Actions for ${name}` })
    .click();
  // The popover is looked up on the page, not within the card, so the card's button has to open it
  // first.
  await page.locator("ion-popover").getByRole("menuitem", { name: entryName }).click();
}

/** The writes the page sends to /users, as they go out. */
function userWrites(page: Page) {
  // The array is returned empty and fills as requests go out, so call this before the action to be
  // observed. GETs are left out, so reloading the list adds nothing. The pattern takes /api/users
  // and /api/users/5 but not /api/users-export.
  const sent: Request[] = [];
  page.on("request", (r) => {
    if (r.method() !== "GET" && /\/api\/users(\/|$)/.test(r.url())) sent.push(r);
  });
  return sent;
}

test("cards show each role's badge; an Admin adds, edits and removes accounts", async ({ page, backend }) => {
  const writes = userWrites(page);
  // Collects console output from before sign-in, so the last check can show that the new password
  // was not logged.
  const logged: string[] = [];
  page.on("console", (m) => logged.push(m.text()));
  await openStaff(page, backend);
  for (const [name, badge] of [
    ["Ada Admin", "ADMIN"],
    ["Mary Manager", "MANAGER"],
    ["Carl Cashier", "CASHIER"],
  ]) {
    await expect(card(page, name).locator(".vx-staff-badge")).toHaveText(badge);
  }
  await expect(card(page, "Ada Admin")).toContainText("admin@example.com");

  // Opened and closed again and again, by the close button and by the system back action.
  for (let round = 0; round < 4; round++) {
    await page.getByRole("button", { name: "Add Staff" }).click();
    await expect(editor(page).getByRole("heading", { name: "Add New Staff" })).toBeVisible();
    await expect(entry(page, "Full Name")).toHaveValue("");
    await expect(entry(page, "Password")).toHaveValue("");
    // The draft is left behind on purpose: the next round expects an empty Password, so a sheet
    // that kept its old entries would fail there.
    await entry(page, "Password").fill("draft-secret");
    if (round % 2 === 0) await editor(page).getByRole("button", { name: "Close" }).click();
    else await page.goBack();
    await expect(editor(page)).toBeHidden();
  }

  await page.getByRole("button", { name: "Add Staff" }).click();
  await entry(page, "Full Name").fill("Neema Cashier");
  await entry(page, "Email Address").fill("neema@example.com");
  await entry(page, "Phone Number").fill("0713 000 111");
  await expect(tile(page, "Cashier")).toHaveAttribute("aria-pressed", "true");
  await expect(tile(page, "Manager")).toHaveAttribute("aria-pressed", "false");
  await editor(page).getByRole("button", { name: "CREATE USER" }).click();
  // The name, email and phone are filled, so the single "Required" belongs to Password. It also
  // shows that the last round's draft is gone.
  await expect(editor(page).getByText("Required")).toHaveCount(1);
  // Nothing was sent for the incomplete form, which is what lets `writes[0]` below be the creating
  // POST.
  expect(writes).toHaveLength(0);

  const password = entry(page, "Password");
  await password.fill("s3cret-pass");
  await expect(password).toHaveAttribute("type", "password");
  await editor(page).getByRole("button", { name: "Show password" }).click();
  await expect(password).toHaveAttribute("type", "text");
  await editor(page).getByRole("button", { name: "Hide password" }).click();
  await expect(password).toHaveAttribute("type", "password");
  await editor(page).getByRole("button", { name: "CREATE USER" }).click();
  await expect(notice(page)).toHaveText("Staff created");
  await expect(editor(page)).toBeHidden();
  expect(writes[0].method()).toBe("POST");
  expect(writes[0].postDataJSON()).toEqual({
    id: "",
    name: "Neema Cashier",
    email: "neema@example.com",
    phone: "0713 000 111",
    role_id: 4,
    is_active: true,
    password: "s3cret-pass",
  });
  await expect(card(page, "Neema Cashier").locator(".vx-staff-badge")).toHaveText("CASHIER");

  await menu(page, "Neema Cashier", "Edit");
  await expect(editor(page).getByRole("heading", { name: "Edit Staff Member" })).toBeVisible();
  await expect(entry(page, "Email Address")).toHaveValue("neema@example.com");
  // Left empty, "New Password" keeps the account's password: the update carries none.
  await expect(entry(page, "New Password")).toHaveValue("");
  await tile(page, "Manager").click();
  await entry(page, "Full Name").fill("Neema Manager");
  await editor(page).getByRole("button", { name: "UPDATE USER" }).click();
  await expect(notice(page)).toHaveText("Staff updated");
  await expect(card(page, "Neema Manager").locator(".vx-staff-badge")).toHaveText("MANAGER");
  const put = writes[1];
  expect(put.method()).toBe("PUT");
  // Comparing arrays checks order as well as content, so adding, dropping or reordering a property
  // of the update fails here.
  expect(Object.keys(put.postDataJSON())).toEqual(["id", "name", "email", "phone", "role_id", "is_active"]);
  expect(put.postData()).not.toContain("password");
  expect(put.postDataJSON()).toMatchObject({ name: "Neema Manager", role_id: 2 });

  // The last active Admin cannot become a Manager: the backend refuses and the editor stays.
  await menu(page, "Ada Admin", "Edit");
  await expect(tile(page, "Admin")).toHaveAttribute("aria-pressed", "true");
  await expect(tile(page, "Manager")).toHaveAttribute("aria-pressed", "false");
  await expect(tile(page, "Cashier")).toHaveAttribute("aria-pressed", "false");
  await tile(page, "Manager").click();
  // Every entry shown is required, the phone number too.
  await editor(page).getByRole("button", { name: "UPDATE USER" }).click();
  // One "Required" stands for the empty phone number; the empty "New Password" is not counted,
  // since leaving it blank is allowed.
  await expect(editor(page).getByText("Required")).toHaveCount(1);
  await entry(page, "Phone Number").fill("0700 000 001");
  await editor(page).getByRole("button", { name: "UPDATE USER" }).click();
  // The wait for the refusal comes before the heading check, so the editor is seen to stay open
  // after the reply, not just while the request is under way.
  await expect(notice(page)).toHaveText("Error: Exception: The shop needs at least one active Admin");
  await expect(editor(page).getByRole("heading", { name: "Edit Staff Member" })).toBeVisible();
  await page.goBack();
  await expect(editor(page)).toBeHidden();
  await expect(card(page, "Ada Admin").locator(".vx-staff-badge")).toHaveText("ADMIN");

  // Delete: "CANCEL" sends nothing; one's own account is refused; another goes.
  const count = writes.length;
  await menu(page, "Neema Manager", "Delete");
  await expect(dialog(page).getByText("Delete User?")).toBeVisible();
  await expect(
    dialog(page).getByText("Are you sure you want to remove Neema Manager from your business?"),
  ).toBeVisible();
  await dialog(page).getByRole("button", { name: "CANCEL" }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(writes).toHaveLength(count);

  await menu(page, "Ada Admin", "Delete");
  await dialog(page).getByRole("button", { name: "DELETE" }).click();
  await expect(notice(page)).toHaveText("Error deleting user: Exception: Failed to delete user");
  await expect(card(page, "Ada Admin")).toBeVisible();

  await menu(page, "Neema Manager", "Delete");
  await dialog(page).getByRole("button", { name: "DELETE" }).click();
  await expect(notice(page)).toHaveText("User deleted successfully");
  await expect(card(page, "Neema Manager")).toHaveCount(0);

  // Read from the server, so the refused role change and the refused deletion are shown to have
  // left Ada Admin in place with role 1.
  expect((await users(backend)).map((u) => [u.name, u.role_id])).toEqual([
    ["Ada Admin", 1],
    ["Carl Cashier", 4],
    ["Mary Manager", 2],
  ]);
  expect(logged.join("\n")).not.toContain("s3cret-pass");
});

test("a cashier an Admin creates signs in elsewhere and reaches only the cashier's screens", async ({
  page,
  backend,
  browser,
}) => {
  await openStaff(page, backend);
  await page.getByRole("button", { name: "Add Staff" }).click();
  await entry(page, "Full Name").fill("Juma Till");
  await entry(page, "Email Address").fill("juma@example.com");
  await entry(page, "Phone Number").fill("0713");
  await entry(page, "Password").fill("till-pass-1");
  await editor(page).getByRole("button", { name: "CREATE USER" }).click();
  await expect(notice(page)).toHaveText("Staff created");
  expect((await users(backend)).find((u) => u.email === "juma@example.com")).toMatchObject({
    name: "Juma Till",
    role_id: 4,
    is_active: true,
  });

  // A separate context has its own cookies and storage, so the Admin's sign-in does not carry
  // over. It takes the same viewport size, or Playwright's default when the page has none.
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  try {
    const till = await other.newPage();
    await signIn(till, backend.url, "juma@example.com", "till-pass-1");
    // Given an array, `toHaveText` checks the number and order of the elements too, so one extra
    // tab fails the test. The drawer check below works the same way.
    await expect(mainTabs(till)).toHaveText(["POS", "Inventory"]);
    await openDrawer(till);
    await expect(drawerEntries(till)).toHaveText(["Sales History", "My Account", "Shift"]);
  } finally {
    await other.close();
  }
});

test("an Admin sets a new password for a cashier, ending their sign-ins, and makes the manager an Admin", async ({
  page,
  backend,
}) => {
  const writes = userWrites(page);
  // Taken before the reset, so it stands for a sign-in already in use on another device. After the
  // new password is saved the same token must get 401, while a sign-in with the new password gets
  // 200.
  const cashierTill = await backend.tokenFor("cashier@example.com", FIXTURE_PASSWORD);
  const till = (token: string) =>
    fetch(`${backend.baseUrl}/products`, { headers: { Authorization: `Bearer ${token}` } });
  await openStaff(page, backend);

  await menu(page, "Carl Cashier", "Edit");
  await entry(page, "Phone Number").fill("0713 000 222");
  await entry(page, "New Password").fill("reset-4321");
  await editor(page).getByRole("button", { name: "UPDATE USER" }).click();
  await expect(notice(page)).toHaveText("Staff updated");
  expect(writes.at(-1)!.postDataJSON()).toMatchObject({ role_id: 4, password: "reset-4321" });
  expect((await till(cashierTill)).status).toBe(401);
  expect((await till(await backend.tokenFor("cashier@example.com", "reset-4321"))).status).toBe(200);

  await menu(page, "Mary Manager", "Edit");
  await entry(page, "Phone Number").fill("0713 000 333");
  await tile(page, "Admin").click();
  await expect(tile(page, "Admin")).toHaveAttribute("aria-pressed", "true");
  await expect(tile(page, "Manager")).toHaveAttribute("aria-pressed", "false");
  await editor(page).getByRole("button", { name: "UPDATE USER" }).click();
  await expect(notice(page)).toHaveText("Staff updated");
  // The notice reads the same as after the first save, so the badge is what shows that this second
  // one has landed before its request is read from the end of `writes`.
  await expect(card(page, "Mary Manager").locator(".vx-staff-badge")).toHaveText("ADMIN");
  expect(Object.keys(writes.at(-1)!.postDataJSON())).not.toContain("password");
  // With a second Admin the first one may now step down.
  await menu(page, "Ada Admin", "Edit");
  await entry(page, "Phone Number").fill("0713 000 111");
  await tile(page, "Manager").click();
  await editor(page).getByRole("button", { name: "UPDATE USER" }).click();
  // A refused update keeps the editor open, so its closing shows that the server accepted the
  // change.
  await expect(editor(page)).toBeHidden();
  // Ada Admin is a Manager by now, so the list is read as Mary, the new Admin. Her fixture
  // password still works because her update carried none.
  expect((await users(backend, "manager@example.com")).map((u) => [u.name, u.role_id])).toEqual([
    ["Ada Admin", 2],
    ["Carl Cashier", 4],
    ["Mary Manager", 1],
  ]);
});

test("pulling the list down reloads it; a role other than Admin sees no add button or menus", async ({
  page,
  backend,
}) => {
  // The Admin's sign-in reply names the role in small letters: the shell shows every screen, and the
  // staff screen treats the role as not Admin.
  await page.route("**/api/login", async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    body.user.role_name = "admin";
    await route.fulfill({ response: reply, json: body });
  });
  await openStaff(page, backend);
  await expect(card(page, "Mary Manager")).toBeVisible();
  await expect(page.getByRole("button", { name: "Add Staff" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^Actions for/ })).toHaveCount(0);

  const token = await backend.tokenFor("admin@example.com", FIXTURE_PASSWORD);
  // Added behind the page's back with a direct request, so the open list cannot know of the
  // account until it reloads.
  await fetch(`${backend.baseUrl}/users`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({
      name: "Late Joiner",
      email: "late@example.com",
      role_id: 4,
      password: "late-pass-1",
    }),
  });
  await expect(card(page, "Late Joiner")).toHaveCount(0);
  const box = await settledBox(list(page));
  const x = box.x + box.width / 2;
  // The pull starts 10 px inside the list at its middle and ends 250 px lower. Twelve steps make
  // it a run of moves with the button held, as a drag would be, instead of one jump.
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 260, { steps: 12 });
  await page.mouse.up();
  await expect(card(page, "Late Joiner")).toBeVisible();
});
