import { isDemoBuild } from '../../common/config';
import { BLUETOOTH_CHANNEL, type BtConnectArgs } from '../bluetooth';
import { type ChannelEvents, type ChannelHandler, ChannelRouter } from '../channel';
import { CONTACTS_CHANNEL } from '../contacts';
import { KEYSTORE_CHANNEL } from '../keystore';
import { PUSH_CHANNEL } from '../push';
import { UPDATE_CHANNEL } from '../update';
import { VIRTUAL_PRINTER, virtualPrinter } from './virtualPrinter';
import { webContactsHandler } from './webContacts';
import { webKeystoreHandler } from './webKeystore';
import { webPush } from './webPush';
import { webUpdateHandler } from './webUpdate';

/**
 * Demo builds offer the printer drawn on the page beside real BLE printers: calls go to the one the last
 * "connect" asked for.
 */
export function withVirtualPrinter(virtual: ChannelHandler, real: ChannelHandler): ChannelHandler {
  let current: ChannelHandler = virtual;
  return async (method, args) => {
    if (method === 'enabled') return true;
    if (method === 'paired') {
      const others = await Promise.resolve(real('paired', {})).catch(() => []);
      return [{ ...VIRTUAL_PRINTER }, ...(Array.isArray(others) ? others : [])];
    }
    if (method === 'connect') {
      const next = (args as unknown as BtConnectArgs).mac === VIRTUAL_PRINTER.mac ? virtual : real;
      if (next !== current) await Promise.resolve(current('disconnect', {})).catch(() => null);
      current = next;
    }
    return current(method, args);
  };
}

// Loaded on the first printer call, not with the first screen.
const webBluetoothHandler: ChannelHandler = async (method, args) =>
  (await import('./webBluetooth')).webBluetooth.handler(method, args);

/** The browser's stand-ins for the phone's channels; a channel missing here is "not implemented". */
export function webChannels(): ChannelRouter {
  const router = new ChannelRouter()
    .register(KEYSTORE_CHANNEL, webKeystoreHandler)
    .register(CONTACTS_CHANNEL, webContactsHandler)
    .register(PUSH_CHANNEL, webPush.handler)
    .register(UPDATE_CHANNEL, webUpdateHandler)
    .register(
      BLUETOOTH_CHANNEL,
      isDemoBuild() ? withVirtualPrinter(virtualPrinter.handler, webBluetoothHandler) : webBluetoothHandler,
    );
  return router;
}

/** Events of the browser's channels: only push sends any. */
export const webChannelEvents: ChannelEvents = {
  listen: (channel, listener) => webPush.events.listen(channel, listener),
};
