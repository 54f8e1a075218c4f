/*
 * Builds the one object through which the core reaches what only the page has, choosing the
 * channel and event source by platform and forwarding each call to them.
 */
import { withNativeBluetooth } from '../platform/native/nativeBluetooth';
import { isNativePlatform, nativeChannel, nativeChannelEvents } from '../platform/native/nativeChannel';
import { withNativeContacts } from '../platform/native/nativeContacts';
import { webChannelEvents, webChannels } from '../platform/web/webChannels';
import { webFacilities } from '../platform/web/webFacilities';
import type { PagePort } from './corePort';

/** What the page offers the core: channels (the Android shell's, or the browser's) and page facilities. */
export function createPagePort(): PagePort {
  // Read once, so the channel and the events come from the same side for the life of the port.
  const native = isNativePlatform();
  // The contacts wrapper is outermost, so on the native side it receives each call first.
  const channel = native ? withNativeContacts(withNativeBluetooth(nativeChannel)) : webChannels();
  const events = native ? nativeChannelEvents : webChannelEvents;
  // Arrow functions keep each method called on its own object. The last three use webFacilities on
  // both platforms.
  return {
    invoke: (name, method, args) => channel.invoke(name, method, args),
    listen: (name, listener) => events.listen(name, listener),
    openExternal: (link) => webFacilities.openExternal(link),
    shareText: (text) => webFacilities.shareText(text),
    shareFile: (bytes, fileName, mimeType) => webFacilities.shareFile(bytes, fileName, mimeType),
  };
}
