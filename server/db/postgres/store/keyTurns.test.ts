/*
 * Drives KeyTurns with works that stay open until the test lets them go, so the log shows which
 * ones overlap and which wait, and checks that a rejected work still frees its key.
 */
import { expect, it } from "vitest";
import { KeyTurns } from "./keyTurns";

it("runs work on a shared key one after another, and work on other keys meanwhile", async () => {
  const turns = new KeyTurns();
  const log: string[] = [];
  const release: Record<string, () => void> = {};
  const work = (name: string, keys: string[]) =>
    turns.run(keys, async () => {
      log.push(`start ${name}`);
      // Holds the work open until its release is called. The entry exists only once the work has
      // started, so release.c() has to come after c's start.
      await new Promise<void>((resolve) => {
        release[name] = resolve;
      });
      log.push(`end ${name}`);
      return name;
    });
  const running = [work("a", ["x"]), work("b", ["y"]), work("c", ["y", "x"]), work("d", ["z"])];
  await new Promise((resolve) => setTimeout(resolve, 10));
  // c waits for both a and b; d shares no key and starts at once.
  expect(log).toEqual(["start a", "start b", "start d"]);
  release.a();
  await new Promise((resolve) => setTimeout(resolve, 10));
  // c queued behind b on y and a on x, so a's end alone leaves it waiting.
  expect(log).not.toContain("start c");
  release.b();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(log.slice(-1)).toEqual(["start c"]);
  release.c();
  release.d();
  expect(await Promise.all(running)).toEqual(["a", "b", "c", "d"]);
});

it("goes on with the next work on a key after one throws", async () => {
  const turns = new KeyTurns();
  await expect(turns.run(["x"], async () => Promise.reject(new Error("failed")))).rejects.toThrow("failed");
  // The rejection arrives only after run's finally block has dropped x, so this work finds nothing
  // to wait for.
  expect(await turns.run(["x"], async () => "next")).toBe("next");
});
