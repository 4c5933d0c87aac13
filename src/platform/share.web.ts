import { checkedFileName, mimeForName } from "./fileName";
import { downloadInBrowser, readTempFile } from "./files.web";

/**
 * The browser's share sheet with the file when it can take files; otherwise, or when the browser refuses
 * (no user gesture left after a slow request), the file is downloaded so the user still gets it. Resolves to
 * where it was saved then, so the user can be told, and to null when the sheet took it. Dismissing the sheet
 * is not a failure.
 */
export async function shareInBrowser(
  bytes: Uint8Array,
  name: string,
  mime: string,
  text?: string,
): Promise<string | null> {
  const file = new File([new Uint8Array(bytes)], name, { type: mime });
  const data: ShareData = text === undefined ? { files: [file] } : { files: [file], text };
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share(data);
      return null;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return null;
      if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
    }
  }
  return downloadInBrowser(name, bytes, mime);
}

/** Offers a file in memory to other apps through the browser's share sheet; see shareInBrowser. */
export async function shareFile(
  bytes: Uint8Array,
  name: string,
  mime: string,
  text?: string,
): Promise<string | null> {
  checkedFileName(name);
  return shareInBrowser(bytes, name, mime, text);
}

/** Offers a file kept by writeTempFile, by its path. */
export async function shareTempFile(path: string, text?: string): Promise<string | null> {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return shareInBrowser(readTempFile(path), name, mimeForName(name), text);
}
