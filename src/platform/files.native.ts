import { Directory, Filesystem } from "@capacitor/filesystem";
import { bytesToBase64 } from "./base64";
import { checkedFileName } from "./fileName";

/** The shared Download folder of Android's primary storage. */
export const ANDROID_DOWNLOAD_DIR = "/storage/emulated/0/Download";

async function directoryExists(path: string): Promise<boolean> {
  try {
    return (await Filesystem.stat({ path })).type === "directory";
  } catch {
    return false;
  }
}

function pathOfUri(uri: string): string {
  return uri.startsWith("file://") ? decodeURIComponent(uri.slice("file://".length)) : uri;
}

async function folderPath(directory: Directory): Promise<string | null> {
  try {
    const { uri } = await Filesystem.getUri({ path: "", directory });
    return pathOfUri(uri).replace(/\/+$/, "");
  } catch {
    return null;
  }
}

/** Writes into the Download folder when there is one, else into the app's external storage folder. */
export async function saveToDeviceDownloads(name: string, bytes: Uint8Array): Promise<string> {
  const folder = (await directoryExists(ANDROID_DOWNLOAD_DIR))
    ? ANDROID_DOWNLOAD_DIR
    : await folderPath(Directory.External);
  if (folder === null) throw new Error("No download or external storage folder");
  const path = `${folder}/${name}`;
  await Filesystem.writeFile({ path, data: bytesToBase64(bytes) });
  return path;
}

/** Writes into the app's cache folder, which the system share sheet can read from. */
export async function saveToDeviceTemp(name: string, bytes: Uint8Array): Promise<string> {
  const folder = await folderPath(Directory.Cache);
  if (folder === null) throw new Error("Unable to get temporary directory");
  const path = `${folder}/${name}`;
  await Filesystem.writeFile({ path, data: bytesToBase64(bytes) });
  return path;
}

/**
 * Saves a file for the user to keep, replacing one of the same name; resolves to its full path. A write
 * that fails rejects.
 */
export async function saveDownload(name: string, bytes: Uint8Array, _mime: string): Promise<string> {
  checkedFileName(name);
  return saveToDeviceDownloads(name, bytes);
}

/** Writes a file to hand on to another app (see shareTempFile); resolves to its path. */
export async function writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
  checkedFileName(name);
  return saveToDeviceTemp(name, bytes);
}
