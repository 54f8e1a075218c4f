/*
 * Drives WebBluetoothPrinters against an in-memory Bluetooth device, so picking, connecting and
 * writing run without a radio or a browser picker. The fake's options shape what the device offers
 * or how it fails, and its writes array records which write method took which bytes. A connect
 * here can succeed only after pick, because the adapter looks the device up by id among those it
 * knows and the fake offers no getDevices.
 */
import { describe, expect, it } from 'vitest';
import type { BleCharacteristic, BleDevice, BleGatt, WebBluetooth } from './webBluetooth';
import { PRINT_PROFILES, WebBluetoothPrinters } from './webBluetooth';

interface FakeOptions {
  services?: string[];
  properties?: BleCharacteristic['properties'];
  /** Never answers "connect". */
  hang?: boolean;
  /** The person closes the picker without choosing. */
  cancel?: boolean;
}

function fake(options: FakeOptions = {}) {
  const writes: { mode: string; bytes: number[] }[] = [];
  let connected = false;
  // Copies the bytes at the time of the call and tags them with the method used, which is how the
  // tests tell acknowledged writes from unacknowledged ones.
  const record = (mode: string) => async (value: BufferSource) => {
    writes.push({ mode, bytes: [...new Uint8Array(value as Uint8Array)] });
  };
  const characteristic: BleCharacteristic = {
    uuid: PRINT_PROFILES[0].write,
    properties: options.properties ?? { write: true, writeWithoutResponse: true },
    writeValueWithResponse: record('with'),
    writeValueWithoutResponse: record('without'),
  };
  const gatt: BleGatt = {
    // A getter, because the adapter reads the state again after settling and before each piece; a
    // plain property would stay at its first value.
    get connected() {
      return connected;
    },
    // With hang the promise never settles, so only the adapter's own timeout can end the connect.
    connect: () =>
      options.hang
        ? new Promise<BleGatt>(() => {})
        : Promise.resolve().then(() => {
            connected = true;
            return gatt;
          }),
    disconnect: () => {
      connected = false;
    },
    getPrimaryServices: async () =>
      (options.services ?? [PRINT_PROFILES[0].service]).map((uuid) => ({
        uuid,
        getCharacteristics: async () => [characteristic],
      })),
  };
  // The name is a single space: it trims to nothing, so the adapter must show its fallback name.
  const device = Object.assign(new EventTarget(), { id: 'dev-1', name: ' ', gatt }) as BleDevice;
  const bluetooth: WebBluetooth = {
    requestDevice: async () => {
      if (options.cancel)
        throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return device;
    },
  };
  // The injected sleep resolves at once, so settle times and pauses cost nothing here. Timeouts
  // still run on real timers.
  const adapter = new WebBluetoothPrinters(
    () => bluetooth,
    async () => {},
  );
  return { adapter, writes };
}

/**
 * The adapter tries only the first strategy of the list; the two after it must not affect the
 * result.
 */
const connectArgs = (strategy: string, timeoutMs = 8000) => ({
  mac: 'dev-1',
  strategies: [strategy, 'secure', 'channel1'],
  timeoutMs,
  settleMs: 450,
  fallbackSettleMs: 900,
});

/**
 * Values 0 to 44 are all different, so a lost, repeated or swapped piece would show in the
 * comparison.
 */
const label = Uint8Array.from({ length: 45 }, (_, i) => i);

describe('WebBluetoothPrinters', () => {
  // Each row gives the strategy, what the characteristic supports and the write mode expected.
  // "insecure" prefers writes without response and the others prefer acknowledged ones, but each
  // takes the other kind when its own is not offered.
  it.each([
    ['insecure writes without response', 'insecure', { write: true, writeWithoutResponse: true }, 'without'],
    ['insecure falls back to acknowledged writes', 'insecure', { write: true }, 'with'],
    ['secure waits for each write', 'secure', { write: true, writeWithoutResponse: true }, 'with'],
    ['secure on a printer without acknowledged writes', 'secure', { writeWithoutResponse: true }, 'without'],
    ['channel1 waits as well', 'channel1', { write: true, writeWithoutResponse: true }, 'with'],
  ])('%s, in 20-byte pieces that add up to the label', async (_name, strategy, properties, mode) => {
    const { adapter, writes } = fake({ properties });
    expect(await adapter.pick()).toEqual({ mac: 'dev-1', name: 'Printer Bluetooth' });
    const connected = await adapter.handler('connect', connectArgs(strategy));
    expect(connected).toMatchObject({ ok: true, strategy });
    const answer = await adapter.handler('write', {
      bytes: label,
      chunk: 256,
      pauseMs: 10,
      timeoutMs: 15_000,
    });
    expect(answer).toEqual({ ok: true, written: 45, total: 45 });
    // The requested chunk of 256 is capped at 20, so 45 bytes go out as 20, 20 and 5.
    expect(writes.map((w) => w.bytes.length)).toEqual([20, 20, 5]);
    expect(writes.flatMap((w) => w.bytes)).toEqual([...label]);
    expect(new Set(writes.map((w) => w.mode))).toEqual(new Set([mode]));
  });

  it('finds the print service among others and refuses a device without one', async () => {
    // The fake's characteristic carries the first profile's write id, which does not match the
    // fourth profile, so this also covers falling back to the first writable characteristic.
    const other = fake({ services: ['0000180a-0000-1000-8000-00805f9b34fb', PRINT_PROFILES[3].service] });
    await other.adapter.pick();
    expect(await other.adapter.handler('connect', connectArgs('insecure'))).toMatchObject({ ok: true });

    const none = fake({ services: ['0000180a-0000-1000-8000-00805f9b34fb'] });
    await none.adapter.pick();
    expect(await none.adapter.handler('connect', connectArgs('insecure'))).toEqual({
      ok: false,
      error: 'tidak ada layanan cetak yang dikenal',
    });
    // The adapter drops the connection when it finds no print service and never stores a link.
    expect(await none.adapter.handler('isConnected', {})).toBe(false);
  });

  it('gives up a connect that takes longer than its time', async () => {
    const { adapter } = fake({ hang: true });
    await adapter.pick();
    // The 20 ms pass in real time, and the "Error:" prefix is the error's name, put before its
    // message.
    expect(await adapter.handler('connect', connectArgs('insecure', 20))).toMatchObject({
      ok: false,
      error: 'Error: sambung lebih dari 20 ms',
    });
  });

  it('answers a write without a link as not written', async () => {
    const { adapter } = fake();
    expect(await adapter.handler('write', { bytes: label, chunk: 256, pauseMs: 0, timeoutMs: 1000 })).toEqual(
      {
        ok: false,
        written: 0,
        total: 45,
        error: 'belum tersambung',
      },
    );
  });

  it('reads a closed picker as no choice, and a printer it does not know as forgotten', async () => {
    const { adapter } = fake({ cancel: true });
    expect(await adapter.pick()).toBeNull();
    expect(await adapter.handler('paired', {})).toEqual([]);
    // An unknown printer rejects with a code, unlike a failed link, which resolves with ok false.
    // The cancelled pick stored no device, so the lookup finds nothing.
    await expect(adapter.handler('connect', connectArgs('insecure'))).rejects.toMatchObject({
      code: 'DEVICE_FORGOTTEN',
    });
  });

  it('says a browser without Web Bluetooth has none', async () => {
    const adapter = new WebBluetoothPrinters(() => undefined);
    expect(adapter.supported()).toBe(false);
    for (const method of ['enabled', 'paired']) {
      await expect(adapter.handler(method, {})).rejects.toMatchObject({ code: 'BT_UNSUPPORTED' });
    }
  });
});
