/*
 * Checks the CRC arithmetic and the list body against plain results from zlib and string joining.
 * One `ChunkedBody` is rebuilt over 40 rounds with one change after each, so later builds mix
 * reused chunks with recompressed ones.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { ChunkedBody, crc32Combine, type Fragment } from "./chunkedBody";

describe("crc32Combine", () => {
  it.each([
    ["", "abc"],
    ["abc", ""],
    ["[", '{"id":1,"name":"Chapati"}'],
    ["x".repeat(70_000), "é€ and more".repeat(3_000)],
  ])("gives the CRC of %j followed by the second part", (a, b) => {
    const whole = zlib.crc32(a + b);
    // The length is in bytes, not characters: the last row's second part has 33,000 characters but
    // 42,000 bytes.
    expect(crc32Combine(zlib.crc32(a), zlib.crc32(b), Buffer.byteLength(b))).toBe(whole);
  });
});

describe("ChunkedBody", () => {
  it("stays the joined text in every encoding through edits, additions and removals", () => {
    let next = 1;
    // The texts as the test knows them: a build lets go of the fragments' own.
    const texts = new Map<Fragment, string>();
    const make = (): Fragment => {
      const id = next++;
      const f = { id, rev: 0, text: JSON.stringify({ id, name: `Item ${id}`, qty: id % 7 }) };
      texts.set(f, f.text);
      return f;
    };
    let list = Array.from({ length: 600 }, make);
    const body = new ChunkedBody(16);
    const tags = new Set<string>();
    // A fixed sequence of pseudo-random changes, so a failure repeats.
    let seed = 7;
    // From seed 7 the first call gives 1282168116, which picks index 516 of 600.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 40; round++) {
      const built = body.build(list);
      const expected = `[${list.map((f) => texts.get(f)).join(",")}]`;
      expect(list.every((f) => f.text === null)).toBe(true);
      expect(built.identity().toString()).toBe(expected);
      expect(zlib.gunzipSync(built.gzip()).toString()).toBe(expected);
      if (round % 10 === 0) expect(zlib.brotliDecompressSync(built.brotli()).toString()).toBe(expected);
      tags.add(built.etag);
      const f = list[random(list.length)];
      if (round % 3 === 0) {
        f.text = texts.get(f)!.replace(/"qty":\d+/, `"qty":${round + 100}`);
        texts.set(f, f.text);
        // Without a new `rev` the build would take the chunk as unchanged and reuse its old bytes.
        f.rev++;
      } else if (round % 3 === 1) {
        list.splice(random(list.length), 0, make());
      } else {
        list = list.filter((g) => g !== f);
      }
    }
    // Each round's change gives a list not seen before, so no tag may repeat.
    expect(tags.size).toBe(40);
    expect(body.build(list).etag).toBe(body.build(list).etag);
    expect(zlib.gunzipSync(new ChunkedBody(16).build([]).gzip()).toString()).toBe("[]");
  });
});
