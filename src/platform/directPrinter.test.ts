// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { DirectPrinter, type DriverLoader, directKinds } from "./directPrinter";

// The drivers' package exports name only the browser build; the tests load that same file.
const drivers = "../../node_modules/@point-of-sale";
/**
 * The real drivers run against the fake devices below, so these tests cover the driver's matching
 * and writing together with DirectPrinter. Any kind other than serial or usb falls through to the
 * bluetooth driver.
 */
const load: DriverLoader = async (kind) => {
  if (kind === "serial")
    return (await import(`${drivers}/webserial-receipt-printer/dist/webserial-receipt-printer.esm.js`))
      .default;
  if (kind === "usb")
    return (await import(`${drivers}/webusb-receipt-printer/dist/webusb-receipt-printer.esm.js`)).default;
  return (await import(`${drivers}/webbluetooth-receipt-printer/dist/webbluetooth-receipt-printer.esm.js`))
    .default;
};

/**
 * Waits 20 ms of real time, so writes still pending when `print` resolves can reach the fake
 * before its bytes are compared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A serial port as Web Serial hands it out, keeping what is written to it. */
function fakePort(usbVendorId: number, usbProductId: number) {
  // The stream's sink pushes into this same array, so `written` on the returned port shows the
  // bytes as they arrive, flattened across chunks.
  const written: number[] = [];
  return {
    written,
    opened: 0,
    readable: null,
    writable: new WritableStream<Uint8Array>({ write: (chunk) => void written.push(...chunk) }),
    getInfo: () => ({ usbVendorId, usbProductId }),
    // Counts through `this`, so it has to be called as a method of the port; the count shows
    // whether a port that should be left alone was opened.
    async open() {
      this.opened++;
    },
  };
}

/** A USB printer as WebUSB hands it out (Epson's vendor id), keeping what is sent to its out endpoint. */
function fakeUsb(serialNumber: string) {
  const written: number[] = [];
  return {
    written,
    serialNumber,
    vendorId: 0x04b8,
    productId: 0x0202,
    manufacturerName: "EPSON",
    productName: "TM-T20",
    configuration: {
      interfaces: [
        { interfaceNumber: 0, alternate: { endpoints: [{ direction: "out", endpointNumber: 1 }] } },
      ],
    },
    // The setup calls only have to resolve; they record nothing, so a test sees just the
    // transferred bytes.
    open: async () => undefined,
    selectConfiguration: async () => undefined,
    claimInterface: async () => undefined,
    reset: async () => undefined,
    // The endpoint number is ignored, so the tests do not check which endpoint the driver picked.
    async transferOut(_endpoint: number, data: Uint8Array) {
      written.push(...data);
    },
  };
}

/** A Bluetooth LE printer (an Epson TM-P by its name) with its print characteristic, keeping what is written. */
function fakeBluetooth(id: string) {
  const written: number[] = [];
  const SERVICE = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
  const characteristic = {
    properties: { write: true },
    async writeValueWithResponse(data: Uint8Array) {
      written.push(...data);
    },
  };
  // Both lookups answer with the same object whatever UUID is asked for, so every write ends in
  // the one `written` array.
  const service = { uuid: SERVICE, getCharacteristic: async () => characteristic };
  const server = { getPrimaryServices: async () => [service], getPrimaryService: async () => service };
  return { written, id, name: "TM-P20_001", gatt: { connect: async () => server } };
}

/**
 * `configurable` lets the next call redefine the property. Installing undefined leaves the name
 * present on `navigator` with no value, which `directKinds` counts as missing because it checks
 * the value as well as the name.
 */
function install(name: "serial" | "usb" | "bluetooth", value: object | undefined) {
  Object.defineProperty(navigator, name, { value, configurable: true });
}
afterEach(() => {
  install("serial", undefined);
  install("usb", undefined);
  install("bluetooth", undefined);
});

describe("direct printers", () => {
  // Results follow the order of `DIRECT_KINDS`, not that of the object's keys. The third row has
  // the key but no value, the same state `install` leaves after a test.
  it.each([
    [{ usb: {}, bluetooth: {} }, ["usb", "bluetooth"]],
    [{ serial: {} }, ["serial"]],
    [{ usb: undefined }, []],
    [{}, []],
  ])("offers only the interfaces the browser has: %o", (nav, kinds) => {
    expect(directKinds(nav)).toEqual(kinds);
  });

  it("serial: asks once, then after a reload finds the allowed port without asking and prints to it", async () => {
    const other = fakePort(0x0416, 0x5011);
    const chosen = fakePort(0x04b8, 0x0e28);
    let asked = 0;
    const serial = {
      addEventListener: () => undefined,
      requestPort: async () => {
        asked++;
        return chosen;
      },
      // The wrong port comes first, so taking the first allowed port instead of matching the ids
      // would fail the test.
      getPorts: async () => [other, chosen],
    };
    install("serial", serial);
    const remembered = await new DirectPrinter("serial", load).choose();
    expect(remembered).toMatchObject({ kind: "serial", device: { vendorId: 0x04b8, productId: 0x0e28 } });

    // The page is loaded again: a new printer object, the remembered device as the settings kept it.
    const again = new DirectPrinter("serial", load);
    // The JSON round trip stands for saving the settings: the device info must still identify the
    // port once it is plain data.
    expect(await again.restore(JSON.parse(JSON.stringify(remembered)))).toBe(true);
    await again.print(Uint8Array.of(0x1b, 0x40, 0x41, 0x0a));
    await settle();
    // One request in total means `restore` did not open the chooser, and zero opens means the
    // other port was not touched.
    expect([asked, other.opened, chosen.written]).toEqual([1, 0, [0x1b, 0x40, 0x41, 0x0a]]);
  });

  it("serial: a remembered port the browser no longer allows is not found, and printing then fails", async () => {
    // The only allowed port has ids 1 and 2, which do not match the remembered ones. No
    // "connected" event comes, so `open` gives up after its 250 ms wait and `restore` returns
    // false.
    install("serial", { addEventListener: () => undefined, getPorts: async () => [fakePort(1, 2)] });
    const printer = new DirectPrinter("serial", load);
    expect(await printer.restore({ kind: "serial", device: { vendorId: 0x04b8, productId: 0x0e28 } })).toBe(
      false,
    );
    // A failed restore leaves `driver` null, so `print` throws before any port is involved.
    await expect(printer.print(Uint8Array.of(0x41))).rejects.toThrow("Printer not connected");
  });

  it("usb: a reload finds the device by its serial number among the allowed ones and prints to it", async () => {
    // Both fakes share vendor and product ids, so only the serial number tells them apart; B2 is
    // listed second, so picking the first match on ids alone would print to A1.
    const a = fakeUsb("A1");
    const b = fakeUsb("B2");
    install("usb", {
      addEventListener: () => undefined,
      requestDevice: async () => {
        throw new Error("must not ask after a reload");
      },
      getDevices: async () => [a, b],
    });
    const printer = new DirectPrinter("usb", load);
    expect(
      await printer.restore({
        kind: "usb",
        device: { serialNumber: "B2", vendorId: 0x04b8, productId: 0x0202 },
      }),
    ).toBe(true);
    await printer.print(Uint8Array.of(0x1d, 0x56, 0x00));
    expect([a.written, b.written]).toEqual([[], [0x1d, 0x56, 0x00]]);
  });

  it("bluetooth: asks once through the chooser, then after a reload reconnects to that device without asking", async () => {
    // The two printers have the same name, so the device has to be found by its id.
    const other = fakeBluetooth("dev-other");
    const chosen = fakeBluetooth("dev-chosen");
    let asked = 0;
    install("bluetooth", {
      addEventListener: () => undefined,
      requestDevice: async () => {
        asked++;
        return chosen;
      },
      getDevices: async () => [other, chosen],
    });
    const remembered = await new DirectPrinter("bluetooth", load).choose();
    expect(remembered).toMatchObject({ kind: "bluetooth", device: { id: "dev-chosen", name: "TM-P20_001" } });

    // The page is loaded again: a new printer object, the remembered device as the settings kept it.
    const again = new DirectPrinter("bluetooth", load);
    expect(await again.restore(JSON.parse(JSON.stringify(remembered)))).toBe(true);
    await again.print(Uint8Array.of(0x1b, 0x40, 0x43));
    await settle();
    expect([asked, other.written, chosen.written]).toEqual([1, [], [0x1b, 0x40, 0x43]]);
  });

  // The chooser's rejection must not reach the caller: the driver's `connect` resolves without an
  // event, the wait in `open` runs out with null, and `choose` passes that null on.
  it.each(["usb", "bluetooth"] as const)("%s: a closed chooser leaves nothing remembered", async (kind) => {
    install(kind, {
      addEventListener: () => undefined,
      requestDevice: async () => {
        throw new DOMException("No device selected.", "NotFoundError");
      },
      getDevices: async () => [],
    });
    expect(await new DirectPrinter(kind, load).choose()).toBeNull();
  });

  // Here the remembered device is listed first, where the test above has it second, so its place
  // in the list cannot decide the match. `requestDevice` throws, so a restore that fell back to
  // the chooser would not connect.
  it("bluetooth: a reload finds the device by its id among the allowed ones and prints to it", async () => {
    const a = fakeBluetooth("dev-a");
    const b = fakeBluetooth("dev-b");
    install("bluetooth", {
      addEventListener: () => undefined,
      requestDevice: async () => {
        throw new Error("must not ask after a reload");
      },
      getDevices: async () => [a, b],
    });
    const printer = new DirectPrinter("bluetooth", load);
    expect(await printer.restore({ kind: "bluetooth", device: { id: "dev-a", name: "TM-P20_001" } })).toBe(
      true,
    );
    await printer.print(Uint8Array.of(0x1b, 0x40, 0x42));
    await settle();
    expect([a.written, b.written]).toEqual([[0x1b, 0x40, 0x42], []]);
  });
});
