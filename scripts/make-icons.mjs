// Renders the logo and the app icons from assets/images/veltrix-logo.svg with Debian's chromium.
// Run after changing the artwork: node scripts/make-icons.mjs (the PNGs are committed).
import fs from "node:fs";
import { chromium } from "playwright-core";

const source = fs.readFileSync("assets/images/veltrix-logo.svg", "utf8");
const withoutRing = source.replace(/\s*<circle id="ring"[^>]*\/>/, "");
// Maskable icons are cropped by the launcher to any shape: the background fills the square and the mark
// already sits inside the central safe circle (radius 40 %).
const fullBleed = withoutRing.replace(
  /<circle id="background"[^>]*\/>/,
  '<rect id="background" width="512" height="512" fill="url(#badge)"/>',
);

const outputs = [
  { file: "assets/images/veltrix-logo.png", svg: source, size: 512 },
  { file: "public/icons/icon-192.png", svg: source, size: 192 },
  { file: "public/icons/icon-512.png", svg: source, size: 512 },
  { file: "public/icons/icon-maskable-512.png", svg: fullBleed, size: 512 },
];
const faviconSizes = [16, 32, 48];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  async function render(svg, size) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0"><style>svg{display:block;width:${size}px;height:${size}px}</style>${svg}</body></html>`,
    );
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  }
  fs.mkdirSync("public/icons", { recursive: true });
  for (const { file, svg, size } of outputs) {
    fs.writeFileSync(file, await render(svg, size));
    console.log(`${file} ${size}x${size}`);
  }
  // The screens show the logo at most 200 px wide: a 400 px WebP is sharp on a dense screen at a tenth of the
  // PNG's bytes. Chromium's canvas does the encoding.
  const large = await render(source, 400);
  const webp = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.width;
    canvas.height = image.height;
    canvas.getContext("2d").drawImage(image, 0, 0);
    return canvas.toDataURL("image/webp", 0.9).split(",")[1];
  }, large.toString("base64"));
  fs.writeFileSync("assets/images/veltrix-logo.webp", Buffer.from(webp, "base64"));
  console.log("assets/images/veltrix-logo.webp 400x400");
  const favicons = [];
  for (const size of faviconSizes) favicons.push({ size, png: await render(withoutRing, size) });
  fs.writeFileSync("public/favicon.ico", icoFromPngs(favicons));
  console.log(`public/favicon.ico ${faviconSizes.join(", ")}`);
} finally {
  await browser.close();
}

/** An ICO file whose entries are PNG images (supported by every current browser). */
function icoFromPngs(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}
