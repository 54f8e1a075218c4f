// The QR decoder for the desk camera: the browser's own BarcodeDetector where it reads QR codes (Chromium
// on Android), else the ZXing ponyfill. Its wasm is bundled with the app and precached by the service
// worker, so a desk without signal still scans; it is never fetched from anywhere else.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** What the desk needs from a detector: the raw texts of the codes in one frame. */
export interface QrDetector {
  detect(frame: ImageData | HTMLVideoElement | HTMLCanvasElement): Promise<{ rawValue: string }[]>;
  /** "native" or "zxing", for diagnostics. */
  readonly kind: 'native' | 'zxing';
}

interface DetectorClass {
  new (options?: {
    formats?: string[];
  }): {
    detect(source: unknown): Promise<{ rawValue: string }[]>;
  };
  getSupportedFormats?(): Promise<readonly string[]>;
}

async function nativeDetector(): Promise<QrDetector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return undefined;
    const d = new Native({ formats: ['qr_code'] });
    return { kind: 'native', detect: (frame) => d.detect(frame) };
  } catch {
    return undefined;
  }
}

async function zxingDetector(): Promise<QrDetector> {
  const { BarcodeDetector, prepareZXingModule, purgeZXingModule } = await import('barcode-detector/ponyfill');
  try {
    // Every file the module asks for is the wasm we ship; it has no other files.
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
  } catch (e) {
    // The module keeps a failed load; drop it so a later try fetches the wasm again.
    purgeZXingModule();
    throw e;
  }
  const d = new BarcodeDetector({ formats: ['qr_code'] });
  return { kind: 'zxing', detect: (frame) => d.detect(frame as ImageData) };
}

let shared: Promise<QrDetector> | undefined;

/** One detector per page; a failed load is forgotten so the next try starts again. */
export function qrDetector(): Promise<QrDetector> {
  if (!shared) {
    shared = (async () => (await nativeDetector()) ?? (await zxingDetector()))();
    shared.catch(() => {
      shared = undefined;
    });
  }
  return shared;
}
