/*
 * Runs the web credential store in a real browser page and checks from outside what it leaves in
 * browser storage. Before the tests, esbuild turns the store into one in-memory script and a
 * backend starts; each test opens a page of that backend and injects the script, which puts the
 * exports on window.CredentialStores. One test follows a token through save, reload, replace and
 * remove, dumping storage in between, and the other copies a stored record by hand. A navigation
 * discards the injected global, so openPage must come before each use of it on a new page.
 */
import type { Page } from "@playwright/test";
import { build } from "esbuild";
import { startBackend, type TestServer } from "./support/backend";
import { expect, test } from "./support/test";

// The web credential store, bundled on its own and run in a page of the app's origin.
let backend: TestServer;
let bundle: string;

// openPage injects the bundle as an inline script, which a content security policy on the page
// could refuse.
test.use({ bypassCSP: true });

test.beforeAll(async () => {
  backend = await startBackend();
  const out = await build({
    entryPoints: ["src/platform/credentialStore.web.ts"],
    bundle: true,
    format: "iife",
    globalName: "CredentialStores",
    write: false,
    target: "es2022",
  });
  // With write: false nothing reaches the disk; the single entry point's script is the first
  // output file.
  bundle = out.outputFiles[0].text;
});
test.afterAll(() => backend.close());

declare global {
  interface Window {
    CredentialStores: typeof import("../src/platform/credentialStore.web");
  }
}

/**
 * Storage belongs to an origin, so the page must come from the backend's address before the script
 * is added.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(`${backend.url}/api/health`);
  await page.addScriptTag({ content: bundle });
}

/** Every text that localStorage and IndexedDB hold, with stored bytes read as UTF-8, Latin-1 and UTF-16. */
function storedTexts(
  page: Page,
): Promise<{ texts: string[]; keys: { extractable: boolean; exportable: boolean }[] }> {
  // This callback runs in the browser and sees none of the test's variables. Only serialisable
  // data comes back, so each key is reduced to two flags.
  return page.evaluate(async () => {
    const texts: string[] = [];
    const keys: { extractable: boolean; exportable: boolean }[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      texts.push(key, localStorage.getItem(key) ?? "");
    }
    // walk is synchronous but exporting a key is not, so the exports are collected here and
    // awaited before the result is returned.
    const pending: Promise<void>[] = [];
    const walk = (value: unknown): void => {
      if (typeof value === "string") texts.push(value);
      else if (value instanceof CryptoKey) {
        // Both outcomes are handled: a refused export is recorded as exportable: false instead of
        // failing the whole dump.
        pending.push(
          crypto.subtle.exportKey("raw", value).then(
            () => void keys.push({ extractable: value.extractable, exportable: true }),
            () => void keys.push({ extractable: value.extractable, exportable: false }),
          ),
        );
      } else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // For a view the whole underlying buffer is read, so bytes outside the view's own range
        // are searched too.
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        texts.push(
          new TextDecoder("utf-8").decode(bytes),
          String.fromCharCode(...bytes),
          new TextDecoder("utf-16le").decode(bytes),
        );
      } else if (typeof value === "object" && value !== null) {
        for (const inner of Object.values(value)) walk(inner);
      }
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are made before the first await, while the transaction is still active.
        const [names, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        // These names count as texts: one database with one store already gives 2, so the test's
        // "more than 2" needs something beyond them.
        texts.push(info.name!, storeName);
        walk(names);
        walk(values);
      }
      db.close();
    }
    await Promise.all(pending);
    return { texts, keys };
  });
}

/**
 * Neither token contains the other, and at over 40 characters a chance match in encrypted bytes is
 * out of the question.
 */
const FIRST = `first-${"7f3a9c".repeat(6)}`;
const SECOND = `second-${"b41d2e".repeat(6)}`;

test("the token is kept encrypted, round-trips, is replaced and removed", async ({ page }) => {
  await openPage(page);
  expect(
    await page.evaluate(() => new window.CredentialStores.WebCredentialStore().load("api_token")),
  ).toBeNull();

  await page.evaluate(
    (token) => new window.CredentialStores.WebCredentialStore().save("api_token", token),
    FIRST,
  );
  const afterSave = await storedTexts(page);
  // Something was stored, but none of it is the token's text, and the key cannot be read out.
  expect(afterSave.texts.length).toBeGreaterThan(2);
  expect(afterSave.texts.filter((text) => text.includes(FIRST))).toEqual([]);
  // Exact equality also demands that just one key is found.
  expect(afterSave.keys).toEqual([{ extractable: false, exportable: false }]);

  // A fresh page of the same origin reads it back.
  await openPage(page);
  expect(await page.evaluate(() => new window.CredentialStores.WebCredentialStore().load("api_token"))).toBe(
    FIRST,
  );

  // A second save replaces the first, under the same key.
  await page.evaluate(
    (token) => new window.CredentialStores.WebCredentialStore().save("api_token", token),
    SECOND,
  );
  await openPage(page);
  expect(await page.evaluate(() => new window.CredentialStores.WebCredentialStore().load("api_token"))).toBe(
    SECOND,
  );
  const afterReplace = await storedTexts(page);
  expect(afterReplace.texts.filter((text) => text.includes(FIRST) || text.includes(SECOND))).toEqual([]);
  // Still one key: the second save has not left another beside the first.
  expect(afterReplace.keys).toHaveLength(1);

  // Removing leaves nothing; removing again still succeeds.
  const removed = await page.evaluate(async () => {
    const store = new window.CredentialStores.WebCredentialStore();
    await store.remove("api_token");
    await store.remove("api_token");
    return store.load("api_token");
  });
  expect(removed).toBeNull();
});

test("a sealed value cannot be moved to another name", async ({ page }) => {
  await openPage(page);
  const moved = await page.evaluate(async () => {
    const store = new window.CredentialStores.WebCredentialStore();
    await store.save("api_token", "secret-value");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open("veltrix-credentials");
      request.onsuccess = () => resolve(request.result);
    });
    const sealed = await new Promise((resolve) => {
      const request = db.transaction("secrets").objectStore("secrets").get("api_token");
      request.onsuccess = () => resolve(request.result);
    });
    // Waiting for the transaction to complete, not just the put, means the copy is committed
    // before load looks for it.
    await new Promise((resolve) => {
      const tx = db.transaction("secrets", "readwrite");
      tx.objectStore("secrets").put(sealed, "other");
      tx.oncomplete = resolve;
    });
    // Either outcome becomes a string, so a successful read would show up in the failed assertion.
    return store.load("other").then(
      (value) => `read: ${value}`,
      (error: Error) => `refused: ${error.name}`,
    );
  });
  // Web Crypto rejects with OperationError when decryption fails; a name with nothing stored would
  // have given null instead.
  expect(moved).toBe("refused: OperationError");
});
