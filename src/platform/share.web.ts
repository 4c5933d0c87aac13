import { checkedFileName, mimeForName } from "./fileName";
import { downloadInBrowser, readTempFile } from "./files.web";

/**
 * The browser's share sheet with the file when it can take files; otherwise, or when the browser refuses
 * (no user gesture left after a slow request), the file is downloaded so the user still gets it.
 * Dismissing the sheet is not a failure.
 */
export async function shareInBrowser(
  bytes: Uint8Array,
  name: string,
  mime: string,
  text?: string,
): Promise<void> {
  const file = new File([new Uint8Array(bytes)], name, { type: mime });
  const data: ShareData = text === undefined ? { files: [file] } : { files: [file], text };
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return;
      if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
    }
  }
  await downloadInBrowser(name, bytes, mime);
}

/** Offers a file in memory to other apps through the browser's share sheet. */
export async function shareFile(bytes: Uint8Array, name: string, mime: string, text?: string): Promise<void> {
  checkedFileName(name);
  return shareInBrowser(bytes, name, mime, text);
}

/** Offers a file kept by writeTempFile, by its path. */
export async function shareTempFile(path: string, text?: string): Promise<void> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return shareInBrowser(readTempFile(path), name, mimeForName(name), text);
}
