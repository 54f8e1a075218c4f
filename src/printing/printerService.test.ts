/*
 * Checks the printing service against an in-memory Bluetooth platform whose answers can be
 * scripted per call, so link failures, lost permissions and odd answers can be staged without a
 * device. The largest part runs a print through connect, write, one retry and its error text, then
 * compares the calls the platform saw with the link state and remembered strategy left in the
 * service. Smaller groups cover readiness checks, the paired list, the stored printer setting and
 * the label print built on them. The clock is faked for each test, so a print that waits between
 * steps finishes only when the test moves time forward, which the two promise helpers do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiError } from '../api/apiError';
import { BtPlatformError, type PermissionState } from '../platform/bluetooth';
import { MemoryBluetooth } from '../platform/memory/memoryBluetooth';
import { encodeLabel, labelLines } from './labelLayout';
import {
  type BtStrategy,
  PrinterService,
  printLabel,
  readPrinterSetting,
  type SettingsStore,
  savePrinterSetting,
  strategyOrder,
} from './printerService';

const MAC = 'AA:BB:CC:00:11:22';
const APP = 'Pavoli Undangan';

/**
 * The same MemoryBluetooth serves as Bluetooth platform and as permission source, so one object
 * controls both. The app name goes in as a function, which lets a test make reading it fail.
 */
function setup(appName: () => string = () => APP) {
  const bt = new MemoryBluetooth();
  bt.devices = [{ mac: MAC, name: 'RPP02N' }];
  const svc = new PrinterService({ bluetooth: bt, permissions: bt, appName });
  return { bt, svc };
}

/**
 * Holds setting rows in a map. Setting undefined deletes the row, so a later read gives undefined
 * just as if it had never been written.
 */
class MapSettings implements SettingsStore {
  readonly rows = new Map<string, string>();
  setting(key: string) {
    return this.rows.get(key);
  }
  setSetting(key: string, value: string | undefined) {
    if (value === undefined) this.rows.delete(key);
    else this.rows.set(key, value);
  }
}

/**
 * Runs a promise to its end under the fake clock. The catch is attached before the timers run,
 * because a rejection during that run would otherwise count as unhandled. The caught error is
 * thrown again afterwards, so a failed print still fails the test.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  const caught = promise.catch((e: unknown) => e);
  await vi.runAllTimersAsync();
  const result = await caught;
  if (result instanceof Error) throw result;
  return result as T;
}

/**
 * Counterpart of settle for prints that must fail: resolves with the error. Both handlers sit in
 * one then call, so the error thrown on an unexpected success is not swallowed by the second
 * handler and reaches the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const caught = promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as ApiError,
  );
  await vi.runAllTimersAsync();
  return caught;
}

// Fake timers must be in place before a print starts, or its pauses would run in real time and the
// timer calls in the helpers would not drive them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('strategyOrder', () => {
  // Without a failed strategy the good one moves to the front and the others keep the default
  // order insecure, secure, channel1. After a failure the default order is rotated to start behind
  // the failed one, which ends up last, and the good one gets no priority: after secure with good
  // insecure the result is channel1, insecure, secure.
  it.each<[BtStrategy | null, BtStrategy | undefined, BtStrategy[]]>([
    [null, undefined, ['insecure', 'secure', 'channel1']],
    [null, 'secure', ['secure', 'insecure', 'channel1']],
    [null, 'channel1', ['channel1', 'insecure', 'secure']],
    ['insecure', undefined, ['secure', 'channel1', 'insecure']],
    ['secure', 'insecure', ['channel1', 'insecure', 'secure']],
    ['channel1', 'secure', ['insecure', 'secure', 'channel1']],
  ])('after %s with good %s', (last, good, expected) => {
    expect(strategyOrder(last, good)).toEqual(expected);
  });
});

describe('printBytes', () => {
  const bytes = new Uint8Array(1000).fill(0x41);

  it('sends the link tuning on the wire', async () => {
    const { bt, svc } = setup();
    await settle(svc.printBytes(MAC, bytes));
    // The whole connect argument is compared here. The table of retry cases below looks only at
    // strategies and settleMs, so a change to the timeouts or the fallback settle time shows up in
    // this test alone.
    expect(bt.callsOf('connect')).toEqual([
      {
        mac: MAC,
        strategies: ['insecure', 'secure', 'channel1'],
        timeoutMs: 8000,
        settleMs: 450,
        fallbackSettleMs: 900,
      },
    ]);
    expect(bt.callsOf('write')).toEqual([{ bytes, chunk: 256, pauseMs: 10, timeoutMs: 18000 }]);
    expect(bt.printed).toEqual([bytes]);
    // A finished write records the strategy that opened the link, and the next connect to this MAC
    // starts with it.
    expect(svc.goodStrategy.get(MAC)).toBe('insecure');
  });

  // One print with its starting state, the staged platform answers and the expected outcome.
  // Without an error the print must succeed.
  interface RetryCase {
    name: string;
    good?: BtStrategy;
    /** A link to this printer is already open, opened by this strategy. */
    open?: BtStrategy;
    /**
     * Device text the platform reports. When set, it leads the error detail as "dev ...", ahead of
     * the numbered attempts.
     */
    device?: string;
    script?: (bt: MemoryBluetooth) => void;
    /**
     * Expected connect calls in order. An empty list means the open link was used and no connect
     * took place.
     */
    connects: { strategies: BtStrategy[]; settleMs: number }[];
    error?: { code: string; detail: string };
    /**
     * Strategy remembered for the printer after the print. Left out, it means that nothing may be
     * remembered, since undefined is compared too.
     */
    good_after?: BtStrategy;
  }

  // The byte count appears in the expected details, for example "tulis 12/1000 B gagal" when a
  // write stops after 12 bytes.
  const N = bytes.length;
  const cases: RetryCase[] = [
    {
      name: 'remembered strategy goes first',
      good: 'secure',
      connects: [{ strategies: ['secure', 'insecure', 'channel1'], settleMs: 450 }],
      good_after: 'secure',
    },
    {
      name: 'open link to the same printer is reused',
      good: 'secure',
      open: 'secure',
      connects: [],
      good_after: 'secure',
    },
    {
      name: 'fresh link that fails to write: its strategy goes last, the next link settles longer',
      // The first link comes up by insecure and its write fails, so the retry order rotates to
      // secure, channel1, insecure and the settle time rises from 450 to 900. The second answer
      // names channel1, not the first entry offered, which shows that the strategy remembered is
      // the one reported by the platform.
      script: (bt) => {
        bt.failWrites(1);
        bt.script('connect', { ok: true, strategy: 'insecure' }, { ok: true, strategy: 'channel1' });
      },
      connects: [
        { strategies: ['insecure', 'secure', 'channel1'], settleMs: 450 },
        { strategies: ['secure', 'channel1', 'insecure'], settleMs: 900 },
      ],
      good_after: 'channel1',
    },
    {
      name: 'remembered strategy whose fresh link fails is forgotten',
      good: 'secure',
      // Both writes stop after 12 bytes. Secure was remembered but failed on a fresh link, so it
      // is dropped and goes last in the retry. Channel1 then fails as well, which leaves nothing
      // remembered.
      script: (bt) => bt.failWrites(2, 'socket closed', 12),
      connects: [
        { strategies: ['secure', 'insecure', 'channel1'], settleMs: 450 },
        { strategies: ['channel1', 'insecure', 'secure'], settleMs: 900 },
      ],
      error: {
        code: 'PRINT_FAILED',
        detail: `#1 secure: tulis 12/${N} B gagal: socket closed | #2 channel1: tulis 12/${N} B gagal: socket closed`,
      },
    },
    {
      name: 'reused link that fails: marked as old, retry keeps the default order',
      good: 'secure',
      open: 'secure',
      // A failure on a reused link may only mean that the old connection went stale, so it is not
      // held against the strategy: secure stays remembered and leads the retry. The longer settle
      // time of 900 applies all the same.
      script: (bt) => bt.failWrites(1, 'EPIPE'),
      connects: [{ strategies: ['secure', 'insecure', 'channel1'], settleMs: 900 }],
      good_after: 'secure',
    },
    {
      name: 'two failed writes name both attempts after the device line',
      device: 'RPP02N 00:11 class 1664',
      script: (bt) => bt.failWrites(2),
      connects: [
        { strategies: ['insecure', 'secure', 'channel1'], settleMs: 450 },
        { strategies: ['secure', 'channel1', 'insecure'], settleMs: 900 },
      ],
      error: {
        code: 'PRINT_FAILED',
        detail: `dev RPP02N 00:11 class 1664 | #1 insecure: tulis 0/${N} B gagal: broken pipe | #2 secure: tulis 0/${N} B gagal: broken pipe`,
      },
    },
    {
      name: 'reused link then fresh link both failing',
      good: 'secure',
      open: 'secure',
      // The first attempt ran on the reused link and carries the mark "(sambungan lama)" in the
      // detail. The second ran on a fresh link, has no mark, and its failure makes the service
      // forget secure.
      script: (bt) => bt.failWrites(2),
      connects: [{ strategies: ['secure', 'insecure', 'channel1'], settleMs: 900 }],
      error: {
        code: 'PRINT_FAILED',
        detail: `#1 secure (sambungan lama): tulis 0/${N} B gagal: broken pipe | #2 secure: tulis 0/${N} B gagal: broken pipe`,
      },
    },
    {
      name: 'connect note is logged; strategy unknown to the app is shown as "?"',
      // An unknown strategy name cannot be placed in the order, so the retry offers the default
      // order again instead of a rotated one. The two writes also differ: a null answer reads "no
      // answer", while an answer without an error text reads "?".
      script: (bt) => {
        bt.script(
          'connect',
          { ok: true, strategy: 'rfcomm9', error: 'fallback used' },
          { ok: true, strategy: 'secure' },
        );
        bt.script('write', null, { ok: false, written: 0, total: N, error: null });
      },
      connects: [
        { strategies: ['insecure', 'secure', 'channel1'], settleMs: 450 },
        { strategies: ['insecure', 'secure', 'channel1'], settleMs: 900 },
      ],
      error: {
        code: 'PRINT_FAILED',
        detail: `sambung: fallback used | #1 ?: tulis 0/${N} B gagal: no answer | #2 secure: tulis 0/${N} B gagal: ?`,
      },
    },
    {
      name: 'write errors of the platform and of the runtime become outcome texts',
      // A write that throws is treated like one that reports failure, so the print still gets its
      // second attempt. An empty platform message is replaced by the code, which gives "IO: IO".
      script: (bt) => bt.script('write', new BtPlatformError('IO', ''), new TypeError('boom')),
      connects: [
        { strategies: ['insecure', 'secure', 'channel1'], settleMs: 450 },
        { strategies: ['secure', 'channel1', 'insecure'], settleMs: 900 },
      ],
      error: {
        code: 'PRINT_FAILED',
        detail: `#1 insecure: tulis 0/${N} B gagal: IO: IO | #2 secure: tulis 0/${N} B gagal: TypeError: boom`,
      },
    },
    {
      name: 'failed connect ends the print at once',
      // Only a failed write leads to a second attempt. A failed connect ends the print, as that
      // single call was already given all three strategies.
      script: (bt) => bt.failConnects(1, 'timeout'),
      connects: [{ strategies: ['insecure', 'secure', 'channel1'], settleMs: 450 }],
      error: { code: 'PRINTER_OFFLINE', detail: 'sambung gagal: timeout' },
    },
    {
      name: 'failed connect on the retry keeps the first attempt in the detail',
      device: 'dev-a',
      // The first connect answers with whichever strategy was offered first, and the second fails
      // naming another device. The detail keeps dev-a from the first link, then the failed write,
      // then the connect failure, whose missing error text becomes "?".
      script: (bt) => {
        bt.failWrites(1);
        bt.script('connect', (a) => ({ ok: true, strategy: a.strategies[0], device: 'dev-a' }));
        bt.script('connect', { ok: false, device: 'dev-b' });
      },
      connects: [
        { strategies: ['insecure', 'secure', 'channel1'], settleMs: 450 },
        { strategies: ['secure', 'channel1', 'insecure'], settleMs: 900 },
      ],
      error: {
        code: 'PRINTER_OFFLINE',
        detail: `dev dev-a | #1 insecure: tulis 0/${N} B gagal: broken pipe | sambung gagal: ?`,
      },
    },
    {
      name: 'platform error from connect',
      script: (bt) => bt.script('connect', new BtPlatformError('CONNECT_FAILED', 'socket timeout')),
      connects: [{ strategies: ['insecure', 'secure', 'channel1'], settleMs: 450 }],
      error: { code: 'PRINTER_OFFLINE', detail: 'sambung gagal: CONNECT_FAILED: socket timeout' },
    },
    {
      name: 'null answer from connect',
      script: (bt) => bt.script('connect', null),
      connects: [{ strategies: ['insecure', 'secure', 'channel1'], settleMs: 450 }],
      error: { code: 'PRINTER_OFFLINE', detail: 'sambung gagal: no answer' },
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { bt, svc } = setup();
    bt.deviceInfo = c.device ?? null;
    if (c.good) svc.goodStrategy.set(MAC, c.good);
    // An open link needs both sides set: the platform must report a connection, and the service
    // must know which printer it belongs to and which strategy opened it.
    if (c.open) {
      bt.connectedMac = MAC;
      svc.connectedMac = MAC;
      svc.connectedStrategy = c.open;
    }
    c.script?.(bt);
    const run = svc.printBytes(MAC, bytes);
    if (c.error) {
      const e = await failure(run);
      expect({ code: e.code, detail: e.detail }).toEqual(c.error);
      // A failed print leaves no link behind on either side, so the next print starts with a fresh
      // connect.
      expect(svc.connectedMac).toBeNull();
      expect(bt.connectedMac).toBeNull();
    } else {
      await settle(run);
      expect(bt.printed).toEqual([bytes]);
    }
    expect(bt.callsOf('connect').map(({ strategies, settleMs }) => ({ strategies, settleMs }))).toEqual(
      c.connects,
    );
    expect(svc.goodStrategy.get(MAC)).toBe(c.good_after);
  });

  it('waits 700 ms after closing the failed link before connecting again', async () => {
    const { bt, svc } = setup();
    bt.failWrites(1);
    const run = svc.printBytes(MAC, bytes);
    // Advancing by 0 ms lets the pending promise steps run without passing any pause, which brings
    // the print up to the disconnect after the failed write.
    await vi.advanceTimersByTimeAsync(0);
    expect(bt.calls.map((c) => c.method)).toEqual([
      'enabled',
      'isConnected',
      'connect',
      'write',
      'disconnect',
    ]);
    await vi.advanceTimersByTimeAsync(699);
    expect(bt.callsOf('connect')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    // The first five calls belong to the failed attempt. The retry asks for the link state again
    // but not whether the adapter is on.
    expect(bt.calls.slice(5).map((c) => c.method)).toEqual(['isConnected', 'connect', 'write']);
  });

  it('opens a new link when the open one belongs to another printer or dropped', async () => {
    const { bt, svc } = setup();
    bt.devices = [
      { mac: MAC, name: 'A' },
      { mac: 'other', name: 'B' },
    ];
    // Four prints need three connects: one for the other printer, one for the switch to MAC, one
    // after the dropped link. The last print reuses the open link. The two disconnects belong to
    // the switch and to the dropped link.
    await settle(svc.printBytes('other', bytes));
    await settle(svc.printBytes(MAC, bytes));
    bt.dropLink();
    await settle(svc.printBytes(MAC, bytes));
    await settle(svc.printBytes(MAC, bytes));
    expect(bt.callsOf('connect').map((a) => a.mac)).toEqual(['other', MAC, MAC]);
    expect(bt.calls.filter((c) => c.method === 'disconnect')).toHaveLength(2);
  });

  it('names the printer in its failure messages', async () => {
    const { bt, svc } = setup();
    svc.names.set(MAC, '  Printer Meja 1 ');
    bt.failConnects(1);
    expect((await failure(svc.printBytes(MAC, bytes))).message).toBe(
      'Printer Printer Meja 1 tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.',
    );
    // A name of blanks counts as no name, so the message falls back to its form without one. Two
    // writes must fail here, because a single failure would be mended by the retry.
    svc.names.set(MAC, ' ');
    bt.failWrites(2);
    expect((await failure(svc.printBytes(MAC, bytes))).message).toBe(
      'Gagal mengirim ke printer walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.',
    );
  });

  it('asks for the printer again when the platform forgot it, without a second attempt', async () => {
    const { bt, svc } = setup();
    svc.names.set(MAC, 'RPP02N');
    bt.script('connect', new BtPlatformError('DEVICE_FORGOTTEN', 'unknown device'));
    const e = await failure(svc.printBytes(MAC, Uint8Array.of(1, 2)));
    // The code is NO_PRINTER rather than PRINTER_OFFLINE because only a new choice helps. The
    // check-in flow opens the printer choice on that code and shows this text first, as it differs
    // from the plain "no printer chosen" message.
    expect(e).toMatchObject({
      code: 'NO_PRINTER',
      message:
        'Browser perlu izin lagi untuk printer RPP02N. Ketuk "Pilih printer" lalu pilih printernya sekali lagi.',
    });
    expect(bt.callsOf('connect')).toHaveLength(1);
    expect(bt.callsOf('write')).toHaveLength(0);
  });

  it('lets a missing permission out of write as BT_PERMISSION', async () => {
    const { bt, svc } = setup();
    // Unlike other write errors, a missing permission is not turned into an attempt text and
    // retried: the single write expected below shows that it leaves the print at once.
    bt.script('write', new BtPlatformError('PERMISSION_DENIED', ''));
    const e = await failure(svc.printBytes(MAC, bytes));
    expect(e).toMatchObject({ code: 'BT_PERMISSION', detail: 'PERMISSION_DENIED' });
    expect(bt.callsOf('write')).toHaveLength(1);
  });

  it('sends overlapping labels one after another', async () => {
    const { bt, svc } = setup();
    // The delay makes platform calls take time, so the second label would cut in if prints were
    // not queued. The first label's write fails once, and its retry still comes before the second
    // label: 1, 1, 2.
    bt.delayMs = 5;
    const a = Uint8Array.of(1);
    const b = Uint8Array.of(2);
    bt.failWrites(1);
    const both = Promise.all([svc.printBytes(MAC, a), svc.printBytes(MAC, b)]);
    await settle(both);
    expect(bt.printed).toEqual([a, b]);
    const writes = bt.callsOf('write').map((w) => (w.bytes as Uint8Array)[0]);
    expect(writes).toEqual([1, 1, 2]);
  });
});

describe('ensureReady', () => {
  const notGiven = `Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → ${APP} → Izin → Perangkat sekitar.`;
  const refused = `Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → ${APP} → Izin → Perangkat sekitar.`;
  const off = 'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.';

  // Each row gives the connect permission, a change to the platform, and the expected code and
  // message. A null code means that the check passes.
  it.each<[string, PermissionState | null, (bt: MemoryBluetooth) => void, string | null, string | null]>([
    ['granted and on', 'granted', () => {}, null, null],
    ['no status counts as granted', null, () => {}, null, null],
    ['limited counts as granted', 'limited', () => {}, null, null],
    ['denied', 'denied', () => {}, 'BT_PERMISSION', notGiven],
    ['permanently denied', 'permanentlyDenied', () => {}, 'BT_PERMISSION', refused],
    ['restricted', 'restricted', () => {}, 'BT_PERMISSION', refused],
    ['adapter off', 'granted', (bt) => (bt.adapterOn = false), 'BT_OFF', off],
    ['null answer', 'granted', (bt) => bt.script('enabled', null), 'BT_OFF', off],
    [
      'failing adapter',
      'granted',
      (bt) => bt.script('enabled', new BtPlatformError('X', 'y')),
      'BT_OFF',
      off,
    ],
    [
      'a browser without Bluetooth',
      'granted',
      (bt) => bt.script('enabled', new BtPlatformError('BT_UNSUPPORTED', 'no Web Bluetooth')),
      'BT_UNSUPPORTED',
      'Browser ini tidak bisa memakai printer Bluetooth. Buka Pavoli di Chrome di HP Android untuk mencetak label.',
    ],
    [
      'permission lost at the channel',
      'granted',
      (bt) => bt.script('enabled', new BtPlatformError('PERMISSION_DENIED', 'need BLUETOOTH_CONNECT')),
      'BT_PERMISSION',
      notGiven,
    ],
  ])('%s', async (_name, permission, arrange, code, message) => {
    const { bt, svc } = setup();
    arrange(bt);
    const askAs = permission;
    // Scan is denied in every row, including those that pass, which shows that readiness depends
    // on the connect permission alone.
    bt.request = async () => ({ connect: askAs, scan: 'denied' });
    const result = await svc.ensureReady().then(
      () => null,
      (e: ApiError) => e,
    );
    if (code === null) expect(result).toBeNull();
    else expect(result).toMatchObject({ code, message });
  });

  it('keeps the platform message as detail of a refused channel call', async () => {
    const { bt, svc } = setup();
    bt.script('enabled', new BtPlatformError('PERMISSION_DENIED', 'need BLUETOOTH_CONNECT'));
    await expect(svc.ensureReady()).rejects.toMatchObject({ detail: 'need BLUETOOTH_CONNECT' });
  });

  it('fails with the identity error when the app name cannot be read', async () => {
    const { bt, svc } = setup(() => {
      throw new Error('AppIdentity.use(...) belum dipanggil');
    });
    // The app name is read only when a permission message needs it, so creating the service
    // succeeds. The refused paired call then triggers the read, and its error comes out in place
    // of BT_PERMISSION.
    bt.script('paired', new BtPlatformError('PERMISSION_DENIED', ''));
    await expect(svc.pairedPrinters()).rejects.toThrow('AppIdentity.use(...) belum dipanggil');
  });
});

describe('pairedPrinters, isConnected, disconnect', () => {
  it('keeps entries with a text MAC, names them, and records the names', async () => {
    const { bt, svc } = setup();
    // Entries whose MAC is not text, and the null entry, are dropped without failing the list. A
    // missing name falls back to the MAC, and a number becomes text. The recorded names are the
    // ones printBytes puts into its failure messages.
    bt.devices = [
      { mac: 'm1', name: 'Printer A' },
      { mac: 7, name: 'bad' },
      { mac: 'm2', name: null },
      { mac: 'm3', name: 42 },
      null as unknown as { mac: unknown; name: unknown },
    ];
    expect(await svc.pairedPrinters()).toEqual([
      { mac: 'm1', name: 'Printer A' },
      { mac: 'm2', name: 'm2' },
      { mac: 'm3', name: '42' },
    ]);
    expect([...svc.names]).toEqual([
      ['m1', 'Printer A'],
      ['m2', 'm2'],
      ['m3', '42'],
    ]);
  });

  it('reads a null list as empty and checks readiness first', async () => {
    const { bt, svc } = setup();
    bt.devices = null;
    expect(await svc.pairedPrinters()).toEqual([]);
    bt.adapterOn = false;
    await expect(svc.pairedPrinters()).rejects.toMatchObject({ code: 'BT_OFF' });
    // The count stays at one because the second request stops at the adapter check, before the
    // platform is asked for its list.
    expect(bt.callsOf('paired')).toHaveLength(1);
  });

  it('reads a failing isConnected as false except for a missing permission', async () => {
    const { bt, svc } = setup();
    // The scripted answers are used in order: the first call throws, the second returns a text.
    // Only a real true counts as connected, so "yes" reads as false.
    bt.script('isConnected', new Error('gone'), 'yes' as unknown as boolean);
    expect(await svc.isConnected()).toBe(false);
    expect(await svc.isConnected()).toBe(false);
    bt.script('isConnected', new BtPlatformError('PERMISSION_DENIED', 'x'));
    await expect(svc.isConnected()).rejects.toMatchObject({ code: 'BT_PERMISSION' });
  });

  it('forgets the link on disconnect even when the call fails', async () => {
    const { bt, svc } = setup();
    svc.connectedMac = MAC;
    svc.connectedStrategy = 'secure';
    // Even a missing permission, which isConnected passes on, is swallowed here. The service must
    // drop its record of the link anyway, or a later print could try to reuse it.
    bt.script('disconnect', new BtPlatformError('PERMISSION_DENIED', 'x'));
    await svc.disconnect();
    expect([svc.connectedMac, svc.connectedStrategy]).toEqual([null, null]);
  });
});

describe('printer setting and printLabel', () => {
  // Reading never throws: a missing or damaged row gives no printer and 58 mm. The width must be a
  // number to count, so the text "80" falls back to 58 while the rest of the row is kept.
  it.each([
    ['no row', undefined, { mac: null, name: null, widthMm: 58 }],
    ['damaged row', '{"mac":', { mac: null, name: null, widthMm: 58 }],
    ['row without width', '{"mac":"m1","name":"A"}', { mac: 'm1', name: 'A', widthMm: 58 }],
    ['80 mm printer', '{"mac":"m1","name":"A","widthMm":80}', { mac: 'm1', name: 'A', widthMm: 80 }],
    ['odd width', '{"mac":"m1","name":null,"widthMm":"80"}', { mac: 'm1', name: null, widthMm: 58 }],
  ])('reads %s', (_name, raw, expected) => {
    const settings = new MapSettings();
    if (raw !== undefined) settings.setSetting('printer', raw);
    expect(readPrinterSetting(settings)).toEqual(expected);
  });

  it('saves the choice with 58 mm paper', () => {
    const settings = new MapSettings();
    savePrinterSetting(settings, MAC, 'RPP02N');
    // The stored text is compared exactly, so key order matters as well as the values.
    expect(settings.setting('printer')).toBe(`{"mac":"${MAC}","name":"RPP02N","widthMm":58}`);
  });

  // Label content without a paper width: printLabel takes the width from the saved printer
  // setting.
  const fields = {
    group: 'Keluarga Rina',
    name: 'Sutrisno & Keluarga',
    envelope: '1-001',
    salutation: 'Bapak',
    table: '5',
  };

  it('fails with NO_PRINTER when none is chosen', async () => {
    const { bt, svc } = setup();
    await expect(printLabel(svc, new MapSettings(), fields)).rejects.toMatchObject({
      code: 'NO_PRINTER',
      message: 'Printer belum dipilih. Ketuk "Pilih printer".',
    });
    // The missing choice is noticed before any platform call, so neither the adapter nor a
    // permission problem can hide it. No wait is involved either, which is why the clock is not
    // moved here.
    expect(bt.calls).toEqual([]);
  });

  it.each([
    ['{"mac":"AA:BB:CC:00:11:22","name":"Meja"}', 58],
    ['{"mac":"AA:BB:CC:00:11:22","name":"Meja","widthMm":80}', 80],
  ])('prints the label at the saved width (%s)', async (raw, widthMm) => {
    const { bt, svc } = setup();
    const settings = new MapSettings();
    settings.setSetting('printer', raw);
    await settle(printLabel(svc, settings, { ...fields, name: 'N'.repeat(40) }));
    expect(bt.printed).toEqual([encodeLabel(labelLines({ ...fields, name: 'N'.repeat(40), widthMm }))]);
    // Printing passes the saved name on to the service, so failure messages can name the printer
    // even when the paired list was not read in this session.
    expect(svc.names.get(MAC)).toBe('Meja');
  });
});
