import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

// N = 2^15, r = 8, p = 1: about 60 ms per check on a shop machine, 32 MiB of memory.
const N = 32768;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(
    salt,
    scryptSync(password.normalize("NFC"), salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEM }),
  );
}

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEM }, (error, key) =>
      error ? reject(error) : resolve(encode(salt, key)),
    );
  });
}

/** True when the password matches the stored hash; a malformed hash never matches. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !key) return Promise.resolve(false);
  const expected = Buffer.from(key, "base64");
  return new Promise((resolve) => {
    scrypt(
      password.normalize("NFC"),
      Buffer.from(salt, "base64"),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEM },
      (error, derived) => resolve(!error && timingSafeEqual(derived, expected)),
    );
  });
}

/**
 * Runs scrypt in the thread pool, at most `limit` at once, taking turns between clients: a flood of guesses from one
 * address waits behind itself, while another address's sign-in starts as soon as a slot frees up.
 */
export class PasswordWork {
  private running = 0;
  // In turn order: a client that has just had its turn moves to the back.
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly limit: number) {}

  hash(client: string, password: string): Promise<string> {
    return this.run(client, () => hashPassword(password));
  }

  verify(client: string, password: string, stored: string): Promise<boolean> {
    return this.run(client, () => verifyPassword(password, stored));
  }

  private run<T>(client: string, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      const queue = this.waiting.get(client);
      if (queue) queue.push(start);
      else this.waiting.set(client, [start]);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.limit && this.waiting.size > 0) {
      const [client, queue] = this.waiting.entries().next().value as [string, (() => void)[]];
      const start = queue.shift()!;
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      start();
    }
  }
}

/** A hash no password matches, checked for unknown e-mails so that a refusal takes as long either way. */
export const UNMATCHABLE_HASH = hashPasswordSync(randomBytes(16).toString("hex"));

/** A readable random password for generated accounts: 12 letters and digits without look-alikes. */
export function generatePassword(length = 12): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let out = "";
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}
