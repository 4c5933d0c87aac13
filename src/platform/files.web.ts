import { checkedFileName } from "./fileName";

/** A browser download through an object URL; the browser chooses the folder, normally Downloads. */
export async function downloadInBrowser(name: string, bytes: Uint8Array, mime: string): Promise<string> {
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: mime }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoking at once can cancel a download that has not started reading the blob yet.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return `Downloads/${name}`;
}

/** The web has no temporary folder the app can write to: exported files are kept in memory for the run. */
export const WEB_TEMP_DIR = "temp";
const tempFiles = new Map<string, Uint8Array>();

export function keepTempFile(name: string, bytes: Uint8Array): string {
  const path = `${WEB_TEMP_DIR}/${name}`;
  tempFiles.set(path, bytes);
  return path;
}

export function readTempFile(path: string): Uint8Array {
  const bytes = tempFiles.get(path);
  if (!bytes) throw new Error(`No such file: ${path}`);
  return bytes;
}

/**
 * Saves a file for the user to keep as a browser download; resolves to "Downloads/" + name. A name that
 * is not a plain file name rejects.
 */
export async function saveDownload(name: string, bytes: Uint8Array, mime: string): Promise<string> {
  checkedFileName(name);
  return downloadInBrowser(name, bytes, mime);
}

/** Keeps a file to hand on to another app (see shareTempFile); resolves to its path. */
export async function writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
  checkedFileName(name);
  return keepTempFile(name, bytes);
}
