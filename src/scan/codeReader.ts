/** The symbologies a shop meets: retail barcodes, warehouse labels and the receipt's QR code. */
const FORMATS = ["ean_13", "ean_8", "upc_a", "upc_e", "code_128", "code_39", "qr_code"] as const;

export interface CodeReader {
  /** The texts of the codes in the current picture of the video, none if it shows none. */
  read(video: HTMLVideoElement): Promise<string[]>;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!FORMATS.every((format) => supported.includes(format))) return null;
    return new Native({ formats: [...FORMATS] });
  } catch {
    return null;
  }
}

// ZXing's WebAssembly build, served from this origin like the rest of the app.
async function zxingDetector(): Promise<Detector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import("barcode-detector/ponyfill"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...FORMATS] });
}

/** The browser's own barcode detector where it reads every format needed (Chrome on Android), else ZXing. */
export async function createCodeReader(): Promise<CodeReader> {
  const detector = (await nativeDetector()) ?? (await zxingDetector());
  return {
    read: async (video) => (await detector.detect(video)).map((code) => code.rawValue),
  };
}
