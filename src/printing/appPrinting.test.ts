/*
 * Runs label printing through the whole app services on an in-memory platform, from choosing a
 * printer to the bytes sent. The start helper builds a fresh core for a test and leaves it in a
 * shared variable, from which the cleanup hook closes its database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/appServices';
import { startNodeCore } from '../app/nodeCore';
import type { MemoryPlatform } from '../platform/memory/memoryPlatform';
import { encodeLabel, labelLines, testLabelLines } from './labelLayout';

let app: AppServices | undefined;

async function start(): Promise<{ app: AppServices; platform: MemoryPlatform }> {
  const started = await startNodeCore({ apiBase: 'http://127.0.0.1:9' });
  app = started.app;
  started.platform.bluetooth.devices = [{ mac: 'AA:01', name: 'Printer Meja' }];
  return started;
}

afterEach(() => {
  // Optional because a start that failed leaves nothing to close; clearing it afterwards keeps a
  // later failed start from closing the same database twice.
  app?.db.close();
  app = undefined;
});

describe('printing in the app services', () => {
  it('keeps the chosen printer in the settings and prints a stored check-in on it by id', async () => {
    const { app, platform } = await start();
    const walkIn = { id: 'c1', kind: 'WALK_IN', sessionId: 's1', at: '', pax: 1, gate: 'Meja 1' };
    app.deskController.putCheckin({ ...walkIn, name: 'Rudi', envelope: '1-002' }, true);
    expect(app.printerSetting()).toEqual({ mac: null, name: null, widthMm: 58 });
    await expect(app.printCheckin('c1')).rejects.toMatchObject({ code: 'NO_PRINTER' });

    expect(await app.pairedPrinters()).toEqual([{ mac: 'AA:01', name: 'Printer Meja' }]);
    app.savePrinter('AA:01', 'Printer Meja');
    // Compared as raw text, so the key order and the default width of 58 are fixed too.
    expect(app.db.setting('printer')).toBe('{"mac":"AA:01","name":"Printer Meja","widthMm":58}');

    expect(await app.printCheckin('c1')).toBe('1-002');
    await app.printTestLabel();
    await expect(app.printCheckin('c9')).rejects.toMatchObject({ code: 'CHECKIN_NOT_FOUND' });
    expect(platform.bluetooth.printed).toEqual([
      encodeLabel(
        labelLines({
          group: null,
          name: 'Rudi',
          envelope: '1-002',
          salutation: null,
          table: null,
          walkIn: true,
        }),
      ),
      encodeLabel(testLabelLines('Printer Meja')),
    ]);
    // One request each for the paired list, the check-in label and the test label; the NO_PRINTER
    // and CHECKIN_NOT_FOUND failures end before permission is asked.
    expect(platform.bluetooth.permissionRequests).toBe(3);
  });

  it('names the app in the permission message', async () => {
    const { app, platform } = await start();
    // Counts as blocked, which gives the "ditolak" text; a plain "denied" would give the "belum
    // diberikan" one.
    platform.bluetooth.permission = 'permanentlyDenied';
    await expect(app.pairedPrinters()).rejects.toMatchObject({
      code: 'BT_PERMISSION',
      message:
        'Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → Pavoli Undangan → Izin → Perangkat sekitar.',
    });
  });
});
