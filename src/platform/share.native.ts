import { Share } from "@capacitor/share";
import { checkedFileName } from "./fileName";
import { saveToDeviceTemp } from "./files.native";

/** The system always has a share sheet, so nothing is ever saved in its place: resolves to null. */
async function shareDevicePath(path: string, title: string, text?: string): Promise<null> {
  try {
    await Share.share({ files: [`file://${path}`], title, ...(text === undefined ? {} : { text }) });
  } catch (error) {
    // The plugin rejects when the user closes the sheet without choosing; that is not a failure.
    if (!String(error).includes("canceled")) throw error;
  }
  return null;
}

/** Offers a file in memory to other apps through the system share sheet. */
export async function shareFile(
  bytes: Uint8Array,
  name: string,
  _mime: string,
  text?: string,
): Promise<null> {
  checkedFileName(name);
  return shareDevicePath(await saveToDeviceTemp(name, bytes), name, text);
}

/** Offers a file written by writeTempFile, by its path. */
export async function shareTempFile(path: string, text?: string): Promise<null> {
  return shareDevicePath(path, path.slice(path.lastIndexOf("/") + 1), text);
}
