import { isDemoBuild } from '../../common/config';
import { BLUETOOTH_CHANNEL } from '../bluetooth';
import { type ChannelEvents, ChannelRouter } from '../channel';
import { CONTACTS_CHANNEL } from '../contacts';
import { KEYSTORE_CHANNEL } from '../keystore';
import { PUSH_CHANNEL } from '../push';
import { virtualPrinter } from './virtualPrinter';
import { webContactsHandler } from './webContacts';
import { webKeystoreHandler } from './webKeystore';
import { webPush } from './webPush';

/** The browser's stand-ins for the phone's channels; a channel missing here is "not implemented". */
export function webChannels(): ChannelRouter {
  const router = new ChannelRouter()
    .register(KEYSTORE_CHANNEL, webKeystoreHandler)
    .register(CONTACTS_CHANNEL, webContactsHandler)
    .register(PUSH_CHANNEL, webPush.handler);
  // Demo builds print on a printer drawn on the page.
  if (isDemoBuild()) router.register(BLUETOOTH_CHANNEL, virtualPrinter.handler);
  return router;
}

/** Events of the browser's channels: only push sends any. */
export const webChannelEvents: ChannelEvents = {
  listen: (channel, listener) => webPush.events.listen(channel, listener),
};
