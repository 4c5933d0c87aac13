// Test support: reads ESC/POS bytes back into what a printer would put on paper.
import CodepageEncoder, { type Codepage } from "@point-of-sale/codepage-encoder";
import { CODE_PAGES } from "../receiptEscPos";

export type Printed =
  | { kind: "text"; text: string; bold: boolean }
  | { kind: "image"; width: number; height: number }
  | { kind: "qr"; payload: string }
  | { kind: "pulse"; pin: 2 | 5 }
  | { kind: "cut" };

export interface Paper {
  readonly items: Printed[];
  /** The printed text lines without their leading and trailing blanks; empty lines dropped. */
  readonly lines: string[];
  readonly qr: string[];
  readonly cuts: number;
  readonly pulses: (2 | 5)[];
}

/**
 * CODE_PAGES gives a page's ESC t number by its name; turned round here, so that the number found
 * in the bytes leads to the name the encoder package knows.
 */
const pageByNumber = new Map(Object.entries(CODE_PAGES).map(([name, n]) => [n, name as Codepage]));

/** Fails on any command it does not know, so a stray byte in a receipt does not pass unseen. */
export function readEscPos(bytes: Uint8Array): Paper {
  const items: Printed[] = [];
  // Text that comes before the first ESC t is decoded as cp437.
  let table: number[] = CodepageEncoder.getCodepoints("cp437", true);
  let line = "";
  let bold = false;
  // Bold of the line as a whole: one non-blank character printed in bold is enough, even if bold
  // is off again before the line ends.
  let lineBold = false;
  let qrData = "";
  let i = 0;
  // Two-byte numbers come low byte first: 0x2c 0x01 reads as 44 + 256 = 300.
  const u16 = (at: number) => bytes[at] | (bytes[at + 1] << 8);
  const endLine = () => {
    // Leading blanks stay in the item, so indents and centring by spaces can still be checked
    // there.
    items.push({ kind: "text", text: line.trimEnd(), bold: lineBold });
    line = "";
    lineBold = false;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      endLine();
      i++;
    } else if (b === 0x0d) i++;
    else if (b === 0x1b) {
      const c = bytes[i + 1];
      if (c === 0x40) i += 2;
      else if (c === 0x45) {
        bold = bytes[i + 2] !== 0;
        i += 3;
      } else if (c === 0x74) {
        const page = pageByNumber.get(bytes[i + 2]);
        if (page === undefined) throw new Error(`ESC t ${bytes[i + 2]}: unknown code page`);
        table = CodepageEncoder.getCodepoints(page, true);
        i += 3;
      } else if (c === 0x70) {
        // Pin 0 in the command means connector pin 2, other values pin 5. The two pulse times
        // after it are skipped, which makes five bytes.
        items.push({ kind: "pulse", pin: bytes[i + 2] === 0 ? 2 : 5 });
        i += 5;
      } else if ([0x4d, 0x61, 0x2d, 0x33, 0x47, 0x21, 0x64, 0x4a, 0x34].includes(c)) i += 3;
      else if (c === 0x32) i += 2;
      else throw new Error(`unknown ESC 0x${c.toString(16)} at ${i}`);
    } else if (b === 0x1c && bytes[i + 1] === 0x2e) i += 2;
    // DLE EOT n: the status request the server sends after each job; it prints nothing.
    else if (b === 0x10 && bytes[i + 1] === 0x04) i += 3;
    else if (b === 0x1d) {
      const c = bytes[i + 1];
      if (c === 0x56) {
        items.push({ kind: "cut" });
        // The cut modes from 0x41 up carry one more byte, the feed before the cut; skipping too
        // few would read that byte as text or as a command.
        i += bytes[i + 2] >= 0x41 ? 4 : 3;
      } else if (c === 0x76 && bytes[i + 2] === 0x30) {
        // The width is given in bytes of eight dots: 48 by a height of 10 is an image 384 dots
        // wide, and 8 + 480 bytes are skipped.
        const rowBytes = u16(i + 4);
        const height = u16(i + 6);
        items.push({ kind: "image", width: rowBytes * 8, height });
        i += 8 + rowBytes * height;
      } else if (c === 0x28 && bytes[i + 2] === 0x6b) {
        // The length counts from the byte after itself, so the block ends at i + 5 + length. For
        // the payload "ABC" it is 6: three bytes of header, then the text from i + 8 up to i + 11.
        const length = u16(i + 3);
        const fn = bytes[i + 6];
        if (fn === 0x50) qrData = new TextDecoder().decode(bytes.subarray(i + 8, i + 5 + length));
        // Storing the data prints nothing; the code becomes an item only at the print function.
        // Other functions, such as size, are skipped by their length.
        if (fn === 0x51) items.push({ kind: "qr", payload: qrData });
        i += 5 + length;
      } else if (c === 0x21 || c === 0x42) i += 3;
      else throw new Error(`unknown GS 0x${c.toString(16)} at ${i}`);
    } else if (b < 0x20) throw new Error(`control byte 0x${b.toString(16)} at ${i}`);
    else {
      line += String.fromCodePoint(table[b]);
      if (bold && b !== 0x20) lineBold = true;
      i++;
    }
  }
  // Text left without a closing line feed still counts as a line.
  if (line !== "") endLine();
  const texts = items.flatMap((item) =>
    item.kind === "text" && item.text.trim() !== "" ? [item.text.trim()] : [],
  );
  return {
    items,
    lines: texts,
    qr: items.flatMap((item) => (item.kind === "qr" ? [item.payload] : [])),
    cuts: items.filter((item) => item.kind === "cut").length,
    pulses: items.flatMap((item) => (item.kind === "pulse" ? [item.pin] : [])),
  };
}
