/*
 * Sends a label down the path the app uses: labelLines and encodeLabel make the bytes,
 * PrinterService passes them through the router to the virtual printer's handler, and the decoded
 * slip is read back from the printer. The second test calls the handler directly, to see its plain
 * answers to a wrong address and to a write before any connect. Both build their own printer with
 * setup, so no slip or link carries over.
 */
import { describe, expect, it } from 'vitest';
import { encodeLabel, labelLines } from '../../printing/labelLayout';
import { PrinterService } from '../../printing/printerService';
import { bluetoothChannel, channelBtPermissions } from '../bluetooth';
import { ChannelRouter } from '../channel';
import { VIRTUAL_PRINTER, VirtualPrinter } from './virtualPrinter';

function setup() {
  const printer = new VirtualPrinter();
  const router = new ChannelRouter().register('pavoli/bluetooth', printer.handler);
  const service = new PrinterService({
    bluetooth: bluetoothChannel(router),
    // The browser has no permission facility: no status counts as granted.
    permissions: channelBtPermissions(router),
    appName: () => 'Pavoli Undangan',
  });
  return { printer, service };
}

describe('virtual printer', () => {
  it('is paired, takes a label through the printer service and keeps it as paper', async () => {
    const { printer, service } = setup();
    let notified = 0;
    printer.subscribe(() => notified++);
    expect(await service.pairedPrinters()).toEqual([
      { mac: VIRTUAL_PRINTER.mac, name: VIRTUAL_PRINTER.name },
    ]);

    const label = labelLines({
      envelope: '2-014',
      name: 'Dewi',
      salutation: 'Ibu',
      group: null,
      table: '3',
      vip: true,
    });
    await service.printBytes(VIRTUAL_PRINTER.mac, encodeLabel(label));
    const [slip] = printer.printed();
    // Only four fields of the first three lines are compared, so later lines and other fields may
    // change freely.
    expect(slip.lines.slice(0, 3).map(({ text, bold, big, align }) => ({ text, bold, big, align }))).toEqual([
      { text: 'No. 2-014', bold: true, big: true, align: 'center' },
      { text: 'Ibu Dewi', bold: true, big: false, align: 'center' },
      { text: 'Meja 3 - VIP', bold: false, big: false, align: 'center' },
    ]);
    expect(slip.cut).toBe('partial');
    // The printer notifies once per accepted write, not per line or slip, so 1 also shows the
    // label arrived in a single write call.
    expect(notified).toBe(1);
    expect(service.goodStrategy.get(VIRTUAL_PRINTER.mac)).toBe('insecure');
  });

  it('refuses other addresses and writes without a link', async () => {
    const { printer } = setup();
    expect(
      await printer.handler('connect', {
        mac: 'AA',
        strategies: ['insecure'],
        timeoutMs: 1,
        settleMs: 1,
        fallbackSettleMs: 1,
      }),
    ).toMatchObject({ ok: false });
    // Total still counts both bytes, because the handler measures the data before it checks for a
    // link.
    expect(await printer.handler('write', { bytes: Uint8Array.of(0x41, 0x0a) })).toEqual({
      ok: false,
      written: 0,
      total: 2,
      error: 'belum tersambung',
    });
    expect(printer.printed()).toEqual([]);
  });
});
