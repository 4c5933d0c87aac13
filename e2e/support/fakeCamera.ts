import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, chromium, type Page, type TestInfo } from "@playwright/test";
import bwipjs from "bwip-js/node";
import { PNG } from "pngjs";
import { chromiumPath } from "../../scripts/chromium";
import { trackRequests } from "./settled";

const WIDTH = 640;
const HEIGHT = 480;

/**
 * A video file for chromium's fake camera showing one code on white: a Y4M header and a few identical
 * 4:2:0 frames. Black and white need no colour, so the chroma planes are a flat 128.
 */
export async function codeVideo(bcid: "ean13" | "qrcode", text: string): Promise<string> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid,
      text,
      scale: bcid === "qrcode" ? 6 : 3,
      height: 25,
      backgroundcolor: "FFFFFF",
    }),
  );
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  const left = Math.floor((WIDTH - png.width) / 2);
  const top = Math.floor((HEIGHT - png.height) / 2);
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
      luma[(top + y) * WIDTH + left + x] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "vx-camera-")), `${bcid}.y4m`);
  fs.writeFileSync(file, Buffer.concat([header, frame, frame, frame]));
  return file;
}

/**
 * A browser of its own whose camera shows `video` (none: a camera the user has refused), with a page
 * laid out as the running project's.
 */
async function pageWithCamera(
  testInfo: TestInfo,
  video: string | null,
): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--use-fake-device-for-media-stream",
      ...(video ? [`--use-file-for-fake-video-capture=${video}`, "--use-fake-ui-for-media-stream"] : []),
    ],
  });
  const { viewport, hasTouch, isMobile, deviceScaleFactor, userAgent, reducedMotion } = testInfo.project.use;
  const context = await browser.newContext({
    viewport,
    hasTouch,
    isMobile,
    deviceScaleFactor,
    userAgent,
    reducedMotion,
    locale: "en-US",
    serviceWorkers: "block",
    permissions: video ? ["camera"] : [],
  });
  const page = await context.newPage();
  trackRequests(page);
  return { browser, page };
}

/** Runs `body` on a page of a browser with such a camera, and closes the browser afterwards. */
export async function withCamera(
  testInfo: TestInfo,
  video: string | null,
  body: (page: Page) => Promise<void>,
) {
  const { browser, page } = await pageWithCamera(testInfo, video);
  try {
    await body(page);
  } finally {
    await browser.close();
  }
}
