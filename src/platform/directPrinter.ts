/** A receipt printer on the tablet itself: a serial or USB cable (OTG), or Bluetooth. */
export type DirectKind = "serial" | "usb" | "bluetooth";

/** What a driver tells about the device it connected to; kept to find the same device again. */
export type DeviceInfo = Record<string, unknown>;

/** The part of the @point-of-sale drivers used here. */
export interface ReceiptPrinterDriver {
  connect(): Promise<void>;
  reconnect(device: DeviceInfo): Promise<void>;
  print(bytes: Uint8Array): Promise<void>;
  addEventListener(event: "connected" | "disconnected", listener: (device?: DeviceInfo) => void): void;
}

export type DriverLoader = (kind: DirectKind) => Promise<new () => ReceiptPrinterDriver>;

export const DIRECT_KINDS: readonly DirectKind[] = ["usb", "serial", "bluetooth"];

/** The kinds this browser has the interface for; Chrome on Android has USB and Bluetooth, not serial. */
export function directKinds(nav: object = navigator): DirectKind[] {
  return DIRECT_KINDS.filter((kind) => kind in nav && (nav as Record<string, unknown>)[kind] != null);
}

/** A chosen device as kept in the device's settings. */
export interface RememberedDevice {
  readonly kind: DirectKind;
  readonly device: DeviceInfo;
}

// The drivers announce a connection just after their attempt returns, or never when there was none.
const CONNECT_WAIT_MS = 250;

/**
 * One connection to a direct printer. `choose` asks the user to pick a device (the browser's chooser: it
 * needs a tap) and gives what to remember; `restore` finds a remembered device again among those the
 * browser already allowed (getPorts / getDevices), without asking, as after a reload.
 */
export class DirectPrinter {
  private driver: ReceiptPrinterDriver | null = null;
  private connected: Promise<DeviceInfo | null> | null = null;

  constructor(
    readonly kind: DirectKind,
    private readonly load: DriverLoader,
  ) {}

  async choose(): Promise<RememberedDevice | null> {
    const device = await this.open((driver) => driver.connect());
    return device === null ? null : { kind: this.kind, device };
  }

  async restore(remembered: RememberedDevice): Promise<boolean> {
    if (remembered.kind !== this.kind) return false;
    return (await this.open((driver) => driver.reconnect(remembered.device))) !== null;
  }

  async print(bytes: Uint8Array): Promise<void> {
    if (this.driver === null || (await this.connected) === null) throw new Error("Printer not connected");
    await this.driver.print(bytes);
  }

  /** Resolves with the device once the driver says it connected; null when the attempt ends without one. */
  private async open(attempt: (driver: ReceiptPrinterDriver) => Promise<void>): Promise<DeviceInfo | null> {
    const Driver = await this.load(this.kind);
    const driver = new Driver();
    let done: (device: DeviceInfo | null) => void = () => undefined;
    const connected = new Promise<DeviceInfo | null>((resolve) => {
      done = resolve;
    });
    driver.addEventListener("connected", (device) => done(device ?? {}));
    driver.addEventListener("disconnected", () => {
      if (this.driver === driver) this.connected = Promise.resolve(null);
    });
    // The drivers resolve without an event when the chooser is closed or no allowed device matches.
    await attempt(driver);
    const timer = setTimeout(() => done(null), CONNECT_WAIT_MS);
    const device = await connected;
    clearTimeout(timer);
    if (device !== null) {
      this.driver = driver;
      this.connected = Promise.resolve(device);
    }
    return device;
  }
}
