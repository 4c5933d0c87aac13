import { isIP } from "node:net";
import type { PaperWidth, PrinterFields } from "../db/printers";
import { Refusal } from "../refusal";
import { requiredName } from "./recordRoutes";

// RFC 1123 host names: dot-separated labels of letters, digits and inner hyphens, 253 characters at most.
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

export function isHostName(host: string): boolean {
  if (host.length > 253 || /^[\d.]+$/.test(host)) return false;
  return host.split(".").every((label) => LABEL.test(label));
}

export function validHost(host: string): boolean {
  return isIP(host) !== 0 || isHostName(host);
}

/** A printer's fields as kept, or the 422 of the first that cannot be taken. */
export function printerFields(body: {
  name: string;
  host: string;
  port?: number;
  width?: number;
  till?: string | null;
}): PrinterFields {
  const host = body.host.trim();
  if (!validHost(host)) throw new Refusal(422, "Host must be an IP address or a host name");
  const port = body.port ?? 9100;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Refusal(422, "Port must be a whole number from 1 to 65535");
  }
  const width = body.width ?? 80;
  if (width !== 80 && width !== 58) throw new Refusal(422, "Paper width must be 80 or 58 mm");
  const till = body.till?.trim() ?? "";
  return {
    name: requiredName(body.name),
    host,
    port,
    width: width as PaperWidth,
    till: till === "" ? null : till,
  };
}
