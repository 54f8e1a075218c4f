/*
 * Follows the two printing flows from a tap to the printed bytes and the messages on screen. A
 * fake screen answers the printer dialog and records what was shown, while the real printer
 * service runs on an in-memory Bluetooth whose failures are set per test. The fake API between
 * them keeps settings in a map and prints by check-in id. Tests therefore judge two results side
 * by side: what the printer received and what the person was told.
 */
import { describe, expect, it } from 'vitest';
import { BtPlatformError } from '../platform/bluetooth';
import { MemoryBluetooth } from '../platform/memory/memoryBluetooth';
import { encodeLabel, type LabelFields, labelLines, testLabelLines } from './labelLayout';
import {
  type PairedPrinter,
  PrinterService,
  printLabel,
  printTestLabel,
  readPrinterSetting,
  type SettingsStore,
  savePrinterSetting,
} from './printerService';
import {
  type CheckinLabel,
  choosePrinter,
  type PrintingApi,
  type PrintScreen,
  printCheckinLabel,
} from './printFlows';

/**
 * Stands in for the page: it records messages and offered lists, and answers the dialog from its
 * settings. By default the first printer is tapped.
 */
class FakeScreen implements PrintScreen {
  shown = true;
  readonly snacks: string[] = [];
  readonly offered: PairedPrinter[][] = [];
  /** Index of the printer the user taps, or null to dismiss. */
  pick: number | null = 0;
  /** Leave the screen while the dialog is open. */
  leaveInDialog = false;

  isShown() {
    return this.shown;
  }
  showSnack(text: string) {
    this.snacks.push(text);
  }
  async pickPrinter(printers: PairedPrinter[]) {
    this.offered.push(printers);
    // The pick is still returned after leaving, so a flow has to ask isShown again once the dialog
    // closes; the returned printer alone does not tell.
    if (this.leaveInDialog) this.shown = false;
    return this.pick === null ? null : (printers[this.pick] ?? null);
  }
}

/** The check-ins the fake core can print, by id. */
const CHECKINS: Record<string, LabelFields> = {
  r1: { envelope: '1-007', name: 'Sari', salutation: 'Ibu', group: 'Teman', table: '2', vip: true },
};

/**
 * Builds a fresh printer, settings and screen for each test. The second device has no name, to
 * show that its address takes the name's place.
 */
function setup() {
  const bt = new MemoryBluetooth();
  bt.devices = [
    { mac: 'm1', name: 'Printer Meja' },
    { mac: 'm2', name: null },
  ];
  const rows = new Map<string, string>();
  const settings: SettingsStore = {
    setting: (k) => rows.get(k),
    // Setting undefined removes the row, so a missing setting and a cleared one read the same.
    setSetting: (k, v) => (v === undefined ? rows.delete(k) : rows.set(k, v)),
  };
  // No retry pause: these tests are about what the screen shows.
  const svc = new PrinterService({
    bluetooth: bt,
    permissions: bt,
    appName: () => 'Pavoli Undangan',
    sleep: async () => {},
  });
  // The functions look up bt, settings and svc when called, so a test may change devices or
  // failures after setup.
  const api: PrintingApi = {
    pairedPrinters: () => svc.pairedPrinters(),
    savePrinter: (mac, name) => savePrinterSetting(settings, mac, name),
    printTestLabel: () => printTestLabel(svc, settings),
    printCheckin: async (id) => {
      // The id goes along with the label because withdrawLabels later finds queued labels by it.
      await printLabel(svc, settings, CHECKINS[id], id);
      return CHECKINS[id].envelope;
    },
  };
  return { bt, svc, settings, api, screen: new FakeScreen() };
}

const testLabel = (printer: string) => encodeLabel(testLabelLines(printer));

/** The label of r1 as the desk hands it over; `open.value` false means its panel closed. */
function r1(open = { value: true }): CheckinLabel {
  // The name here is only for the messages; the printed text comes from CHECKINS. The wanted
  // function reads the shared object at each call, so a test can close the panel halfway through.
  return { checkinId: 'r1', envelope: '1-007', name: 'Ibu Sari', wanted: () => open.value };
}

describe('choosePrinter', () => {
  it('saves the chosen printer and prints the test label on it', async () => {
    const { bt, settings, api, screen } = setup();
    screen.pick = 1;
    // The address already stands in as the name in the returned choice, and the same value is then
    // saved, printed and shown.
    expect(await choosePrinter(screen, api)).toEqual({ mac: 'm2', name: 'm2' });
    expect(screen.offered).toEqual([
      [
        { mac: 'm1', name: 'Printer Meja' },
        { mac: 'm2', name: 'm2' },
      ],
    ]);
    expect(readPrinterSetting(settings)).toEqual({ mac: 'm2', name: 'm2', widthMm: 58 });
    expect(bt.printed).toEqual([testLabel('m2')]);
    expect(screen.snacks).toEqual(['Label percobaan tercetak di m2']);
  });

  // Saving comes before the test print, so a printer that is switched off for the moment stays
  // chosen and need not be picked again.
  it('keeps the choice when the test label fails', async () => {
    const { bt, settings, api, screen } = setup();
    bt.failConnects(1);
    await choosePrinter(screen, api);
    expect(readPrinterSetting(settings).mac).toBe('m1');
    expect(screen.snacks).toEqual([
      'Printer Printer Meja tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.',
    ]);
  });

  // One failure has its own known cause, the other is a raw platform error that gets a general
  // text. Both end before the dialog, so no list is offered.
  it.each([
    [
      'Bluetooth off',
      (bt: MemoryBluetooth) => (bt.adapterOn = false),
      'Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.',
    ],
    [
      'a platform failure of the list',
      (bt: MemoryBluetooth) => bt.script('paired', new BtPlatformError('IO', 'adapter busy')),
      'Daftar printer Bluetooth tidak bisa dibaca. Coba lagi.',
    ],
  ])('shows why the list is missing: %s', async (_name, arrange, snack) => {
    const { bt, api, screen } = setup();
    arrange(bt);
    expect(await choosePrinter(screen, api)).toBeNull();
    expect(screen.offered).toEqual([]);
    expect(screen.snacks).toEqual([snack]);
  });

  it('offers an empty list, and saves nothing when dismissed or left', async () => {
    const { bt, settings, api, screen } = setup();
    // No devices at all still opens the dialog with an empty list rather than skipping it.
    bt.devices = null;
    await choosePrinter(screen, api);
    expect(screen.offered).toEqual([[]]);

    bt.devices = [{ mac: 'm1', name: 'A' }];
    screen.pick = null;
    await choosePrinter(screen, api);
    screen.pick = 0;
    // Here a printer is picked but the screen is gone, which must count as no choice: nothing
    // saved, printed or shown.
    screen.leaveInDialog = true;
    await choosePrinter(screen, api);
    expect(settings.setting('printer')).toBeUndefined();
    expect(bt.printed).toEqual([]);
    expect(screen.snacks).toEqual([]);
  });
});

describe('printCheckinLabel', () => {
  it('prints the check-in by id and says which envelope', async () => {
    const { bt, settings, api, screen } = setup();
    savePrinterSetting(settings, 'm1', 'Printer Meja');
    await printCheckinLabel(screen, api, r1());
    expect(bt.printed).toEqual([encodeLabel(labelLines(CHECKINS.r1))]);
    expect(screen.snacks).toEqual(['Label 1-007 (Ibu Sari) tercetak']);
  });

  // One tap gives two prints in a fixed order: the test label proves the new printer works before
  // the guest's label follows.
  it('opens the printer choice when none is chosen, then prints the test label and the guest label', async () => {
    const { bt, settings, api, screen } = setup();
    await printCheckinLabel(screen, api, r1());
    expect(screen.offered).toHaveLength(1);
    expect(readPrinterSetting(settings).mac).toBe('m1');
    expect(bt.printed).toEqual([testLabel('Printer Meja'), encodeLabel(labelLines(CHECKINS.r1))]);
    expect(screen.snacks).toEqual([
      'Label percobaan tercetak di Printer Meja',
      'Label 1-007 (Ibu Sari) tercetak',
    ]);
  });

  // The guest label depends on the whole choice succeeding. In the first row the printer was
  // saved, yet its failed test label stops the flow with one message; in the other two the person
  // backed out, so nothing is said.
  it.each([
    ['the test label failed', (s: ReturnType<typeof setup>) => s.bt.failConnects(1), 1],
    ['the choice was dismissed', (s: ReturnType<typeof setup>) => (s.screen.pick = null), 0],
    [
      'the screen was left in the choice',
      (s: ReturnType<typeof setup>) => (s.screen.leaveInDialog = true),
      0,
    ],
  ])('prints no guest label after the choice when %s', async (_name, arrange, snacks) => {
    const s = setup();
    arrange(s);
    await printCheckinLabel(s.screen, s.api, r1());
    expect(s.bt.printed).toEqual([]);
    expect(s.screen.snacks).toHaveLength(snacks);
  });

  it('shows a failed print and never fails itself', async () => {
    const { bt, settings, api, screen } = setup();
    savePrinterSetting(settings, 'm1', 'Printer Meja');
    // Two failed writes use up both attempts, which is the count the message names. With one
    // failure the second attempt would have printed.
    bt.failWrites(2);
    await expect(printCheckinLabel(screen, api, r1())).resolves.toBeUndefined();
    expect(screen.snacks).toEqual([
      'Label 1-007 (Ibu Sari) tidak tercetak. Gagal mengirim ke printer Printer Meja walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.',
    ]);

    const broken: PrintingApi = {
      ...api,
      // An error that is not one of the printing failures still has to end as a message, with a
      // general text in place of "worker gone".
      printCheckin: async () => Promise.reject(new Error('worker gone')),
    };
    await printCheckinLabel(screen, broken, r1());
    expect(screen.snacks.at(-1)).toBe('Label 1-007 (Ibu Sari) tidak tercetak. Ada yang salah. Coba lagi.');
  });

  // Three calls with the screen gone: the first has no printer and opens no dialog, the second
  // fails to connect, the third prints. Leaving silences dialogs and messages but does not stop a
  // label whose printer is already chosen.
  it('stays quiet once the screen was left', async () => {
    const { bt, settings, api, screen } = setup();
    screen.shown = false;
    await printCheckinLabel(screen, api, r1());
    savePrinterSetting(settings, 'm1', 'Printer Meja');
    bt.failConnects(1);
    await printCheckinLabel(screen, api, r1());
    await printCheckinLabel(screen, api, r1());
    expect(screen.offered).toEqual([]);
    expect(screen.snacks).toEqual([]);
    expect(bt.printed).toHaveLength(1);
  });

  const DROPPED = 'Label 1-007 (Ibu Sari) tidak dicetak karena panelnya sudah ditutup.';

  it('drops the guest label when its panel closed during the test label', async () => {
    const { bt, api, screen } = setup();
    const open = { value: true };
    const chosen = {
      ...api,
      // Closes the panel right after the real test label is out. The flow must therefore ask
      // wanted after that print, not only at the start.
      printTestLabel: async () => {
        await api.printTestLabel();
        open.value = false;
      },
    };
    await printCheckinLabel(screen, chosen, r1(open));
    expect(bt.printed).toEqual([testLabel('Printer Meja')]);
    expect(screen.snacks).toEqual(['Label percobaan tercetak di Printer Meja', DROPPED]);
  });

  it('drops a withdrawn label waiting in the queue and does not retry one withdrawn while sent', async () => {
    const { bt, svc, settings, api, screen } = setup();
    savePrinterSetting(settings, 'm1', 'Printer Meja');
    // Queued behind another label, withdrawn before its turn.
    const first = printLabel(svc, settings, { ...CHECKINS.r1, envelope: '1-006' }, 'r0');
    const queued = printCheckinLabel(screen, api, r1());
    // Only labels with this id are withdrawn. The one ahead, queued under r0, still prints, and
    // the waiting one ends with the message that its panel closed.
    svc.withdrawLabels('r1');
    await Promise.all([first, queued]);
    expect(bt.printed).toEqual([encodeLabel(labelLines({ ...CHECKINS.r1, envelope: '1-006' }))]);
    expect(screen.snacks).toEqual([DROPPED]);

    // Its first write fails, the panel closes during it: no second attempt.
    bt.script('write', (args) => {
      // Withdrawing inside the write puts the closing between the first attempt and the retry, a
      // moment that could not be hit reliably from outside.
      svc.withdrawLabels('r1');
      return { ok: false, written: 0, total: args.bytes.length, error: 'broken pipe' };
    });
    const writes = () => bt.calls.filter((c) => c.method === 'write').length;
    const before = writes();
    await printCheckinLabel(screen, api, r1());
    // Measured as a difference, since the earlier label already added writes of its own.
    expect(writes() - before).toBe(1);
    expect(screen.snacks.at(-1)).toBe(DROPPED);

    // A label asked for after the withdrawal prints.
    await printCheckinLabel(screen, api, r1());
    // One is the 1-006 label and one is this last request: a withdrawal covers what was on its way
    // then and does not block the id for good.
    expect(bt.printed).toHaveLength(2);
  });

  it('prints one copy however often it is asked while on its way, and again once it ended', async () => {
    const { bt, settings, api, screen } = setup();
    savePrinterSetting(settings, 'm1', 'Printer Meja');
    // All five start before the first has finished, as with repeated taps, and share one print.
    // The next call comes after it ended, so it counts as a wanted second copy.
    await Promise.all([1, 2, 3, 4, 5].map(() => printCheckinLabel(screen, api, r1())));
    expect(bt.printed).toHaveLength(1);
    await printCheckinLabel(screen, api, r1());
    expect(bt.printed).toHaveLength(2);
  });

  it('says why the choice opens again for a saved printer the browser forgot', async () => {
    const { bt, settings, api, screen } = setup();
    savePrinterSetting(settings, 'm1', 'Printer Meja');
    // Only the first connect fails this way. The saved printer is known to the settings but no
    // longer to the browser, so the flow explains, lets the person pick it again, and then prints
    // the test label and the guest's label without a second tap.
    bt.script('connect', new BtPlatformError('DEVICE_FORGOTTEN', 'unknown device'));
    await printCheckinLabel(screen, api, r1());
    expect(screen.offered).toHaveLength(1);
    expect(screen.snacks).toEqual([
      'Browser perlu izin lagi untuk printer Printer Meja. Ketuk "Pilih printer" lalu pilih printernya sekali lagi.',
      'Label percobaan tercetak di Printer Meja',
      'Label 1-007 (Ibu Sari) tercetak',
    ]);
  });
});
