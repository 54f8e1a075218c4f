import { ChannelRouter } from '../channel';
import { KEYSTORE_CHANNEL } from '../keystore';
import { webKeystoreHandler } from './webKeystore';

/** The browser's stand-ins for the phone's channels; a channel missing here is "not implemented". */
export function webChannels(): ChannelRouter {
  return new ChannelRouter().register(KEYSTORE_CHANNEL, webKeystoreHandler);
}
