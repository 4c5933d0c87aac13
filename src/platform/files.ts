import { Capacitor } from "@capacitor/core";
import { checkedFileName } from "./fileName";
import { saveToDeviceDownloads, saveToDeviceTemp } from "./files.native";
import { downloadInBrowser, keepTempFile } from "./files.web";

/**
 * Saves a file for the user to keep, replacing one of the same name; resolves to where it went (the full
 * path on a device, "Downloads/" + name in a browser). A write that fails rejects.
 */
export async function saveDownload(name: string, bytes: Uint8Array, mime: string): Promise<string> {
  checkedFileName(name);
  return Capacitor.isNativePlatform()
    ? saveToDeviceDownloads(name, bytes)
    : downloadInBrowser(name, bytes, mime);
}

/** Writes a file to hand on to another app (see shareTempFile); resolves to its path. */
export async function writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
  checkedFileName(name);
  return Capacitor.isNativePlatform() ? saveToDeviceTemp(name, bytes) : keepTempFile(name, bytes);
}
