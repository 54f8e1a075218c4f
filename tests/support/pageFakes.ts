// Stand-ins for browser facilities that Chromium cannot offer in a test run (a BLE printer, a screen wake
// lock that a test can refuse, the storage persistence answer). Each is a self-contained function for
// page.addInitScript; what the app did with it is kept on window for the test to read.

export interface FakePrinterOptions {
  name: string;
  /** Per GATT connection, in order: how many bytes it takes before the link drops (null: no drop). */
  dropAfter: (number | null)[];
  /** How long each write takes; 2 ms unless told. */
  writeMs?: number;
}

/** What the fake BLE printer saw, per GATT connection. */
export interface FakePrinterLog {
  requests: { acceptAllDevices?: boolean; optionalServices?: string[] }[];
  connections: { bytes: number[]; chunks: number[]; modes: string[] }[];
}

/**
 * A scripted `navigator.bluetooth` with one BLE printer behind service 0x18F0 / characteristic 0x2AF1.
 * `window.__stallPrinter(true)` holds every write until `__stallPrinter(false)`, when the held ones fail
 * as a printer that went out of reach.
 */
export function fakeBluetooth(options: FakePrinterOptions): void {
  const log: FakePrinterLog = { requests: [], connections: [] };
  (window as unknown as { __fakePrinter: FakePrinterLog }).__fakePrinter = log;
  const device = new EventTarget() as EventTarget & Record<string, unknown>;
  let connected = false;
  let current: FakePrinterLog['connections'][number] | null = null;
  let limit: number | null = null;

  const drop = () => {
    connected = false;
    device.dispatchEvent(new Event('gattserverdisconnected'));
  };
  let stalled: (() => void)[] | null = null;
  (window as unknown as { __stallPrinter: (on: boolean) => void }).__stallPrinter = (on) => {
    const held = stalled;
    stalled = on ? (held ?? []) : null;
    if (!on) for (const release of held ?? []) release();
  };
  const write = (mode: string) => async (value: BufferSource) => {
    if (stalled) {
      await new Promise<void>((r) => stalled?.push(r));
      drop();
      throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    }
    await new Promise((r) => setTimeout(r, options.writeMs ?? 2));
    if (!connected || !current) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    const view = ArrayBuffer.isView(value) ? value : new Uint8Array(value);
    const bytes = [...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)];
    if (limit !== null && current.bytes.length + bytes.length > limit) {
      current.bytes.push(...bytes.slice(0, limit - current.bytes.length));
      drop();
      throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    }
    current.bytes.push(...bytes);
    current.chunks.push(bytes.length);
    current.modes.push(mode);
  };
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: true, writeWithoutResponse: true },
    writeValueWithResponse: write('with-response'),
    writeValueWithoutResponse: write('without-response'),
  };
  const gatt = {
    get connected() {
      return connected;
    },
    async connect() {
      connected = true;
      current = { bytes: [], chunks: [], modes: [] };
      limit = options.dropAfter[log.connections.length] ?? null;
      log.connections.push(current);
      return gatt;
    },
    disconnect() {
      if (connected) drop();
    },
    async getPrimaryServices() {
      return [
        { uuid: '0000180a-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
        { uuid: '000018f0-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [characteristic] },
      ];
    },
  };
  Object.assign(device, { id: 'fake-ble-printer', name: options.name, gatt });
  Object.defineProperty(Navigator.prototype, 'bluetooth', {
    configurable: true,
    get: () => ({
      getAvailability: async () => true,
      async requestDevice(request: FakePrinterLog['requests'][number]) {
        log.requests.push(JSON.parse(JSON.stringify(request)));
        return device;
      },
    }),
  });
}

/** A browser without Web Bluetooth. */
export function noBluetooth(): void {
  delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
}

export interface FakeWakeLockLog {
  requests: number;
  releases: number;
  held: number;
}

/**
 * Records what the app asks of the screen wake lock. Requests go to Chromium's own wake lock where it has
 * one; `refuse` makes every request fail as a battery saver would. Headless pages cannot be hidden, so
 * `window.__hidePage(hidden)` plays it: the page's visibility changes and held locks are let go, as a
 * browser does.
 */
export function fakeWakeLock(refuse: boolean): void {
  const log: FakeWakeLockLog = { requests: 0, releases: 0, held: 0 };
  const w = window as unknown as { __wakeLock: FakeWakeLockLog; __hidePage(hidden: boolean): void };
  w.__wakeLock = log;
  let hidden = false;
  const held = new Set<{ release(): Promise<void> }>();
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  w.__hidePage = (next) => {
    hidden = next;
    if (hidden) for (const s of [...held]) void s.release();
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // The system lets go of the held locks on a visible page; `always` does so to every lock it grants.
  let dropAll = false;
  (w as unknown as { __dropWakeLock(always: boolean): void }).__dropWakeLock = (always) => {
    dropAll = always;
    for (const s of [...held]) void s.release();
  };
  const real = (navigator as { wakeLock?: WakeLock }).wakeLock;
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => ({
      async request(type: 'screen') {
        log.requests++;
        if (refuse || hidden) {
          throw new DOMException('Wake lock refused by the battery saver.', 'NotAllowedError');
        }
        const inner = real ? await real.request(type) : null;
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          type,
          async release() {
            if (sentinel.released) return;
            sentinel.released = true;
            await inner?.release();
            held.delete(sentinel);
            log.releases++;
            log.held = held.size;
            sentinel.dispatchEvent(new Event('release'));
          },
        });
        held.add(sentinel);
        log.held = held.size;
        if (dropAll) setTimeout(() => void sentinel.release(), 10);
        return sentinel;
      },
    }),
  });
}

/** The browser's persistence answer, fixed: granted or not; the requests are counted. */
export function fakeStoragePersistence(grant: boolean): void {
  const w = window as unknown as { __persistAsked: number };
  w.__persistAsked = 0;
  let kept = false;
  StorageManager.prototype.persisted = async () => kept;
  StorageManager.prototype.persist = async () => {
    w.__persistAsked++;
    kept = grant;
    return kept;
  };
}

/**
 * A camera whose track has a torch; the constraints the app applied are kept. Once
 * `window.__torchBroken` is set, the camera refuses them.
 */
export function fakeTorch(): void {
  const applied: unknown[] = [];
  const w = window as unknown as { __torch: unknown[]; __torchBroken?: boolean };
  w.__torch = applied;
  const caps = MediaStreamTrack.prototype.getCapabilities;
  MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
    return { ...caps.call(this), torch: true } as MediaTrackCapabilities;
  };
  MediaStreamTrack.prototype.applyConstraints = async (constraints?: MediaTrackConstraints) => {
    if (w.__torchBroken) throw new DOMException('torch unavailable', 'NotReadableError');
    applied.push(JSON.parse(JSON.stringify(constraints ?? {})));
  };
}
