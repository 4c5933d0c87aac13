import { createHash } from "node:crypto";
import zlib from "node:zlib";

// CRC-32 arithmetic as zlib does it (crc32_combine): polynomials over GF(2), bit-reflected.
const POLY = 0xedb88320;

let table: Int32Array | null = null;

/** zlib's own CRC-32 where Node has it (20.15 and later), else a table-driven one. */
function crc32(bytes: Buffer): number {
  if (typeof zlib.crc32 === "function") return zlib.crc32(bytes);
  if (!table) {
    table = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ POLY : c >>> 1;
      table[n] = c;
    }
  }
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function multModP(a: number, b: number): number {
  let m = 0x8000_0000;
  let p = 0;
  let x = b;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= x;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    x = x & 1 ? (x >>> 1) ^ POLY : x >>> 1;
  }
  return p >>> 0;
}

// x^(2^k) modulo the polynomial, for k = 0..31.
const X2N: number[] = [0x4000_0000];
for (let k = 1; k < 32; k++) X2N.push(multModP(X2N[k - 1], X2N[k - 1]));

/** The CRC of A followed by B, from A's CRC, B's CRC and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  // x^(8 * lengthB): one bit per bit of B.
  let p = 0x8000_0000;
  let k = 3;
  for (let n = lengthB; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2 === 1) p = multModP(X2N[k % 32], p);
  }
  return (multModP(p, crcA) ^ crcB) >>> 0;
}

/**
 * One element of a list reply: its JSON text, and a number that moves whenever the text changes. The text is
 * handed over: once a build has put it into a chunk it is released (null), and the chunk's compressed bytes
 * hold it, so a list costs its compressed size in memory. Setting a new text (and moving `rev`) changes it.
 */
export interface Fragment {
  id: number;
  text: string | null;
  rev: number;
  /** Where the text is kept once released: its chunk, and its bytes' offset and length there. */
  home?: { chunk: Chunk; at: number; bytes: number };
}

/** A text's fingerprint (53 bits of two hashes), to tell whether a row's text changed without keeping it. */
export function signature(text: string): number {
  let a = 0x811c9dc5;
  let b = 5381;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = (Math.imul(b, 33) + c) | 0;
  }
  return (a >>> 0) * 0x20_0000 + ((b >>> 0) & 0x1f_ffff);
}

interface Piece {
  /** The piece's bytes, inflated again when asked for. */
  raw(): Buffer;
  length: number;
  /** Raw deflate ending on a byte boundary without a final block, so pieces can follow one another. */
  deflated: Buffer;
  crc: number;
}

export interface Chunk extends Piece {
  fragments: Fragment[];
  revs: number[];
  digest: Buffer;
}

/** A build of a list, one chunk per step. */
interface Steps {
  result: { next: Map<number, Chunk>; chunks: Chunk[] };
  next(): { done: boolean };
}

/** A list reply as it stands: its ETag, and its bodies made on first use and kept. */
export interface ListBody {
  etag: string;
  identity(): Buffer;
  gzip(): Buffer;
  brotli(): Buffer;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const DEFLATE_LEVEL = 6;
const BROTLI_QUALITY = 1;

const raw = (text: string) => Buffer.from(text, "utf8");
// Copied out of zlib's output buffer, which is larger than what it holds: kept for every chunk of a list, the
// spare room would cost more than the compressed bytes themselves.
const deflate = (bytes: Buffer) =>
  Buffer.from(zlib.deflateRawSync(bytes, { level: DEFLATE_LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH }));
const inflate = (deflated: Buffer) =>
  zlib.inflateRawSync(deflated, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
// Made outside the chunk's scope, so that the function holds the compressed bytes and nothing else of it.
const inflater = (deflated: Buffer) => () => inflate(deflated);
const piece = (text: string): Piece => {
  const bytes = raw(text);
  return { raw: () => bytes, length: bytes.length, deflated: deflate(bytes), crc: crc32(bytes) };
};
const COMMA_BYTES = raw(",");
const OPEN = piece("[");
const COMMA = piece(",");
const CLOSE = piece("]");
// An empty final block: what ends the deflate stream after the last chunk.
const END = zlib.deflateRawSync(Buffer.alloc(0));

/**
 * A JSON array reply kept as chunks of consecutive fragments, each chunk's bytes and their deflate made once:
 * a new version recompresses only the chunks whose fragments changed, and a gzip body is the unchanged
 * chunks' deflate laid end to end. Chunk ends are chosen by the fragments' ids, not by position, so a
 * fragment added or removed changes only its own chunk.
 */
export class ChunkedBody {
  private chunks = new Map<number, Chunk>();

  /** `perChunk`: about how many fragments a chunk holds (chunks of some tens of KB compress well). */
  constructor(private readonly perChunk: number) {}

  build(fragments: readonly Fragment[]): ListBody {
    const steps = this.steps(fragments);
    while (!steps.next().done) {}
    return this.finish(steps);
  }

  /**
   * The same, giving the event loop back whenever a slice of work has run `sliceMs`: a whole list compressed
   * afresh takes seconds at a big shop. The fragments must not change until it resolves.
   */
  async buildInSlices(fragments: readonly Fragment[], sliceMs: number): Promise<ListBody> {
    const steps = this.steps(fragments);
    let sliceStart = performance.now();
    while (!steps.next().done) {
      if (performance.now() - sliceStart >= sliceMs) {
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
    return this.finish(steps);
  }

  /**
   * A list built afresh as its fragments come, in order, a batch at a time: each chunk is compressed as soon as
   * it is complete, so its texts are let go while the rest is still being read.
   */
  inOrder(): { add(fragments: readonly Fragment[]): void; end(): ListBody } {
    const result = { next: new Map<number, Chunk>(), chunks: [] as Chunk[] };
    const inflated = new Map<Chunk, Buffer>();
    let pending: Fragment[] = [];
    const close = () => {
      const chunk = this.chunk(pending, inflated);
      result.next.set(chunk.fragments[0].id, chunk);
      result.chunks.push(chunk);
      pending = [];
    };
    return {
      add: (fragments) => {
        for (const f of fragments) {
          pending.push(f);
          if (this.endsChunk(f.id)) close();
        }
      },
      end: () => {
        if (pending.length > 0) close();
        return this.finish({ result, next: () => ({ done: true }) });
      },
    };
  }

  private steps(fragments: readonly Fragment[]): Steps {
    const result = { next: new Map<number, Chunk>(), chunks: [] as Chunk[] };
    const inflated = new Map<Chunk, Buffer>();
    let start = 0;
    let i = 0;
    return {
      result,
      next: () => {
        for (; i < fragments.length; i++) {
          if (i === fragments.length - 1 || this.endsChunk(fragments[i].id)) {
            const chunk = this.chunk(fragments.slice(start, i + 1), inflated);
            result.next.set(chunk.fragments[0].id, chunk);
            result.chunks.push(chunk);
            start = ++i;
            return { done: false };
          }
        }
        return { done: true };
      },
    };
  }

  private finish(steps: Steps): ListBody {
    this.chunks = steps.result.next;
    return listBody(steps.result.chunks);
  }

  private endsChunk(id: number): boolean {
    // A multiplicative hash, so ids that run in steps still spread their chunk ends evenly.
    return Math.imul(id, 0x9e3779b1) >>> 0 < 0x1_0000_0000 / this.perChunk;
  }

  private chunk(fragments: Fragment[], inflated: Map<Chunk, Buffer>): Chunk {
    const old = this.chunks.get(fragments[0].id);
    if (
      old &&
      old.fragments.length === fragments.length &&
      old.fragments.every((f, i) => f === fragments[i] && old.revs[i] === f.rev)
    ) {
      return old;
    }
    // Each fragment's bytes: its new text, or its old ones out of the chunk that held them.
    const parts: Buffer[] = [];
    for (const f of fragments) {
      if (parts.length > 0) parts.push(COMMA_BYTES);
      if (f.text !== null) parts.push(raw(f.text));
      else {
        const { chunk, at, bytes } = f.home!;
        let whole = inflated.get(chunk);
        if (!whole) {
          whole = chunk.raw();
          inflated.set(chunk, whole);
        }
        parts.push(whole.subarray(at, at + bytes));
      }
    }
    const bytes = Buffer.concat(parts);
    const deflated = deflate(bytes);
    const chunk: Chunk = {
      fragments,
      revs: fragments.map((f) => f.rev),
      raw: inflater(deflated),
      length: bytes.length,
      deflated,
      digest: createHash("sha256").update(bytes).digest(),
      crc: crc32(bytes),
    };
    let at = 0;
    for (let i = 0; i < fragments.length; i++) {
      const length = parts[i * 2].length;
      fragments[i].home = { chunk, at, bytes: length };
      fragments[i].text = null;
      at += length + 1;
    }
    return chunk;
  }
}

function listBody(chunks: Chunk[]): ListBody {
  const digests = createHash("sha256").update(String(chunks.length));
  for (const chunk of chunks) digests.update(chunk.digest);
  const etag = `W/"${digests.digest("base64url").slice(0, 32)}"`;
  const parts: Piece[] = [OPEN];
  chunks.forEach((chunk, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(chunk);
  });
  parts.push(CLOSE);
  let gzip: Buffer | null = null;
  let brotli: Buffer | null = null;
  const body: ListBody = {
    etag,
    // Made afresh each time, not kept: few clients take a list uncompressed.
    identity: () => Buffer.concat(parts.map((p) => p.raw())),
    gzip: () => {
      if (!gzip) {
        // The whole text's CRC from the pieces' own, so the text itself is never put together for gzip.
        let crc = 0;
        let length = 0;
        for (const p of parts) {
          crc = crc32Combine(crc, p.crc, p.length);
          length += p.length;
        }
        const trailer = Buffer.alloc(8);
        trailer.writeUInt32LE(crc, 0);
        trailer.writeUInt32LE(length % 0x1_0000_0000, 4);
        gzip = Buffer.concat([GZIP_HEADER, ...parts.map((p) => p.deflated), END, trailer]);
      }
      return gzip;
    },
    brotli: () => {
      if (!brotli) {
        const plain = body.identity();
        brotli = zlib.brotliCompressSync(plain, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        });
      }
      return brotli;
    },
  };
  return body;
}
