import type { DriverLoader } from "./directPrinter";

/** The @point-of-sale drivers, each loaded on first use; kept apart so the tests can load their files. */
export const loadDriver: DriverLoader = async (kind) => {
  if (kind === "serial") return (await import("@point-of-sale/webserial-receipt-printer")).default;
  if (kind === "usb") return (await import("@point-of-sale/webusb-receipt-printer")).default;
  return (await import("@point-of-sale/webbluetooth-receipt-printer")).default;
};
