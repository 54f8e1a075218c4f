import {
  BT_UNSUPPORTED_CODE,
  type BtConnectArgs,
  BtPlatformError,
  type BtWriteArgs,
  DEVICE_FORGOTTEN_CODE,
} from '../bluetooth';
import type { ChannelHandler } from '../channel';

// The parts of the Web Bluetooth API used here; the DOM library has no types for it.
export interface BleCharacteristic {
  uuid: string;
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

export interface BleService {
  uuid: string;
  getCharacteristics(): Promise<BleCharacteristic[]>;
}

export interface BleGatt {
  connected: boolean;
  connect(): Promise<BleGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<BleService[]>;
}

export interface BleDevice extends EventTarget {
  id: string;
  name?: string | null;
  gatt?: BleGatt;
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<BleDevice>;
  getDevices?(): Promise<BleDevice[]>;
}

const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * The print services of BLE label and receipt printers that speak ESC/POS, each with its write
 * characteristic, most common first. The browser only lets the page open services named when the device
 * was picked, so every one is listed there.
 */
export const PRINT_PROFILES: readonly { service: string; write: string }[] = [
  { service: uuid16('18f0'), write: uuid16('2af1') },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', write: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', write: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: uuid16('ff00'), write: uuid16('ff02') },
  { service: uuid16('ffe0'), write: uuid16('ffe1') },
  { service: uuid16('ae30'), write: uuid16('ae01') },
  { service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', write: '6e400002-b5a3-f393-e0a9-e50e24dcca9e' },
];

/**
 * Bytes per write. The page cannot read the connection's negotiated size, and 20 bytes fit the smallest
 * one BLE allows, so no printer gets a write cut short.
 */
export const BLE_CHUNK = 20;
/** The careful way's pause between writes, for printers with a small buffer. */
export const SLOW_PAUSE_MS = 40;

type WriteMode = 'without-response' | 'with-response';

/**
 * The printer service's three ways of opening a link, as BLE writes: "insecure" writes without response
 * where the printer offers it (fastest), "secure" waits for each write's acknowledgement, "channel1"
 * waits as well and paces the writes. A failed fresh link sends the next label attempt the next way.
 */
function wayOf(strategy: string, c: BleCharacteristic): { mode: WriteMode; slow: boolean } {
  const without = c.properties.writeWithoutResponse === true;
  const withResponse = c.properties.write === true;
  if (strategy === 'insecure') return { mode: without ? 'without-response' : 'with-response', slow: false };
  return { mode: withResponse ? 'with-response' : 'without-response', slow: strategy === 'channel1' };
}

const writable = (c: BleCharacteristic) =>
  c.properties.write === true || c.properties.writeWithoutResponse === true;

interface Link {
  device: BleDevice;
  characteristic: BleCharacteristic;
  mode: WriteMode;
  slow: boolean;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function failureText(e: unknown): string {
  if (e instanceof Error || e instanceof DOMException) return `${e.name}: ${e.message}`;
  return String(e);
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} lebih dari ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface PickedPrinter {
  mac: string;
  name: string;
}

/**
 * The "pavoli/bluetooth" channel over Web Bluetooth, for BLE label printers. A printer is picked in the
 * browser's own device picker (which needs a tap: see {@link pick}); its device id stands where the phone
 * has a MAC address.
 */
export class WebBluetoothPrinters {
  private readonly known = new Map<string, BleDevice>();
  private link: Link | null = null;

  constructor(
    private readonly bluetooth: () => WebBluetooth | undefined,
    private readonly sleep: (ms: number) => Promise<void> = wait,
  ) {}

  /** Whether this browser can reach BLE printers at all. */
  supported(): boolean {
    return this.bluetooth() !== undefined;
  }

  /**
   * Opens the browser's device picker; call it straight from a tap. Null when the person closed the
   * picker without choosing.
   */
  async pick(): Promise<PickedPrinter | null> {
    const bt = this.need();
    let device: BleDevice;
    try {
      device = await bt.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINT_PROFILES.map((p) => p.service),
      });
    } catch (e) {
      if ((e as { name?: unknown })?.name === 'NotFoundError') return null;
      throw e;
    }
    this.known.set(device.id, device);
    return { mac: device.id, name: nameOf(device) };
  }

  readonly handler: ChannelHandler = async (method, args) => {
    switch (method) {
      case 'enabled': {
        const bt = this.need();
        if (typeof bt.getAvailability !== 'function') return true;
        return await bt.getAvailability();
      }
      case 'paired':
        return (await this.devices()).map((d) => ({ mac: d.id, name: nameOf(d) }));
      case 'isConnected':
        return this.link?.device.gatt?.connected === true;
      case 'connect':
        return this.connect(args as unknown as BtConnectArgs);
      case 'write':
        return this.write(args as unknown as BtWriteArgs);
      case 'disconnect':
        this.close();
        return null;
      default:
        throw new Error(`unknown bluetooth method ${method}`);
    }
  };

  private need(): WebBluetooth {
    const bt = this.bluetooth();
    if (!bt) throw new BtPlatformError(BT_UNSUPPORTED_CODE, 'no Web Bluetooth in this browser');
    return bt;
  }

  /** Devices this page may open: picked in this run, and those the browser still remembers. */
  private async devices(): Promise<BleDevice[]> {
    const bt = this.need();
    if (typeof bt.getDevices === 'function') {
      try {
        for (const d of await bt.getDevices()) if (!this.known.has(d.id)) this.known.set(d.id, d);
      } catch (e) {
        console.debug('remembered Bluetooth devices unavailable', e);
      }
    }
    return [...this.known.values()];
  }

  private close(): void {
    const link = this.link;
    this.link = null;
    try {
      if (link?.device.gatt?.connected) link.device.gatt.disconnect();
    } catch {
      // Already gone.
    }
  }

  private async connect(args: BtConnectArgs): Promise<unknown> {
    this.close();
    const device = (await this.devices()).find((d) => d.id === args.mac);
    if (!device?.gatt) {
      throw new BtPlatformError(DEVICE_FORGOTTEN_CODE, 'the browser does not know this printer any more');
    }
    const strategy = args.strategies[0] ?? 'insecure';
    try {
      const server = await withTimeout(device.gatt.connect(), args.timeoutMs, 'sambung');
      const found = await findWriter(server);
      if (!found) {
        server.disconnect();
        return { ok: false, error: 'tidak ada layanan cetak yang dikenal' };
      }
      const way = wayOf(strategy, found.characteristic);
      this.link = { device, characteristic: found.characteristic, ...way };
      await this.sleep(args.settleMs);
      if (!server.connected) {
        this.link = null;
        return { ok: false, error: 'sambungan putus sesudah tersambung' };
      }
      return {
        ok: true,
        strategy,
        device: `${nameOf(device)} ${found.service.slice(0, 8)}/${found.characteristic.uuid.slice(0, 8)} ${way.mode}`,
      };
    } catch (e) {
      this.close();
      try {
        device.gatt.disconnect();
      } catch {
        // Nothing to close.
      }
      return { ok: false, error: failureText(e) };
    }
  }

  private async write(args: BtWriteArgs): Promise<unknown> {
    const bytes = args.bytes;
    const total = bytes.length;
    const link = this.link;
    if (!link?.device.gatt?.connected) {
      return { ok: false, written: 0, total, error: 'belum tersambung' };
    }
    const chunk = Math.max(1, Math.min(args.chunk > 0 ? args.chunk : BLE_CHUNK, BLE_CHUNK));
    const pause = link.slow ? Math.max(args.pauseMs, SLOW_PAUSE_MS) : args.pauseMs;
    const deadline = Date.now() + args.timeoutMs;
    let written = 0;
    try {
      while (written < total) {
        if (link.device.gatt?.connected !== true) throw new Error('sambungan putus');
        const piece = bytes.slice(written, written + chunk);
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`tulis lebih dari ${args.timeoutMs} ms`);
        await withTimeout(writePiece(link, piece), left, 'tulis');
        written += piece.length;
        if (pause > 0 && written < total) await this.sleep(pause);
      }
    } catch (e) {
      return { ok: false, written, total, error: failureText(e) };
    }
    return { ok: true, written, total };
  }
}

function nameOf(device: BleDevice): string {
  const name = typeof device.name === 'string' ? device.name.trim() : '';
  return name === '' ? 'Printer Bluetooth' : name;
}

function writePiece(link: Link, piece: Uint8Array): Promise<void> {
  const c = link.characteristic;
  const data = piece as BufferSource;
  if (link.mode === 'without-response' && c.writeValueWithoutResponse)
    return c.writeValueWithoutResponse(data);
  if (c.writeValueWithResponse) return c.writeValueWithResponse(data);
  if (c.writeValue) return c.writeValue(data);
  return Promise.reject(new Error('karakteristik tidak bisa ditulis'));
}

/** The write characteristic of the first known print service the printer has. */
async function findWriter(
  server: BleGatt,
): Promise<{ service: string; characteristic: BleCharacteristic } | null> {
  const services = await server.getPrimaryServices();
  for (const profile of PRINT_PROFILES) {
    const service = services.find((s) => s.uuid.toLowerCase() === profile.service);
    if (!service) continue;
    const chars = (await service.getCharacteristics()).filter(writable);
    const chosen = chars.find((c) => c.uuid.toLowerCase() === profile.write) ?? chars[0];
    if (chosen) return { service: profile.service, characteristic: chosen };
  }
  return null;
}

/** The page's one Web Bluetooth printer adapter. */
export const webBluetooth = new WebBluetoothPrinters(
  () => (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth,
);
