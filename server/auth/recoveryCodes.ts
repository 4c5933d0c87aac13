import { createHash, randomInt, timingSafeEqual } from "node:crypto";

export const CODE_MINUTES = 10;
export const MAX_CODE_FAILURES = 5;

export function newRecoveryCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function recoveryCodeHash(userId: number, code: string): Buffer {
  return createHash("sha256").update(`${userId}:${code}`).digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
