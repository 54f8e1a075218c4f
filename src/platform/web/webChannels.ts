import { isDemoBuild } from '../../common/config';
import { BLUETOOTH_CHANNEL } from '../bluetooth';
import { ChannelRouter } from '../channel';
import { CONTACTS_CHANNEL } from '../contacts';
import { KEYSTORE_CHANNEL } from '../keystore';
import { UPDATE_CHANNEL } from '../update';
import { virtualPrinter } from './virtualPrinter';
import { webContactsHandler } from './webContacts';
import { webKeystoreHandler } from './webKeystore';
import { webUpdateHandler } from './webUpdate';

/** The browser's stand-ins for the phone's channels; a channel missing here is "not implemented". */
export function webChannels(): ChannelRouter {
  const router = new ChannelRouter()
    .register(KEYSTORE_CHANNEL, webKeystoreHandler)
    .register(CONTACTS_CHANNEL, webContactsHandler)
    .register(UPDATE_CHANNEL, webUpdateHandler);
  // Demo builds print on a printer drawn on the page.
  if (isDemoBuild()) router.register(BLUETOOTH_CHANNEL, virtualPrinter.handler);
  return router;
}
