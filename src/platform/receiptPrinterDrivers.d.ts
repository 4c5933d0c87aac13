// The direct printer drivers ship without types; this is the part of them the app uses.
declare module "@point-of-sale/webserial-receipt-printer" {
  import type { ReceiptPrinterDriver } from "./directPrinter";

  const Driver: new (options?: object) => ReceiptPrinterDriver;
  export default Driver;
}
declare module "@point-of-sale/webusb-receipt-printer" {
  import type { ReceiptPrinterDriver } from "./directPrinter";

  const Driver: new (options?: object) => ReceiptPrinterDriver;
  export default Driver;
}
declare module "@point-of-sale/webbluetooth-receipt-printer" {
  import type { ReceiptPrinterDriver } from "./directPrinter";

  const Driver: new (options?: object) => ReceiptPrinterDriver;
  export default Driver;
}
