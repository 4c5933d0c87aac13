import type { CredentialStore } from "./credentials";

export type { CredentialStore };

const DB_NAME = "veltrix-credentials";
const KEYS = "keys";
const SECRETS = "secrets";
const MASTER_KEY = "master";

interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(SECRETS);
  };
  return promised(request);
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("Credential store transaction aborted"));
  });
}

/**
 * Secrets encrypted at rest with AES-GCM. The key is created non-extractable and kept in IndexedDB as a
 * CryptoKey object, so page script can use it but never read its bytes; only ciphertext is stored.
 */
export class WebCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = db.transaction(KEYS, "readwrite");
    // `add` fails if another tab stored a key meanwhile; that key is then used instead.
    tx.objectStore(KEYS).add(created, MASTER_KEY);
    try {
      await finished(tx);
      return created;
    } catch {
      const stored = await promised(db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
      if (stored instanceof CryptoKey) return stored;
      throw new Error("Credential store key could not be kept");
    }
  }

  async load(name: string): Promise<string | null> {
    const db = await this.database();
    const sealed = (await promised(db.transaction(SECRETS).objectStore(SECRETS).get(name))) as
      | SealedSecret
      | undefined;
    if (sealed === undefined) return null;
    const key = await this.key();
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async save(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in as associated data, so a sealed value cannot be moved to another name.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, name);
    await finished(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SECRETS, "readwrite");
    tx.objectStore(SECRETS).delete(name);
    await finished(tx);
  }
}

/** The browser's store: encrypted at rest in IndexedDB. */
export function createCredentialStore(): CredentialStore {
  return new WebCredentialStore();
}
