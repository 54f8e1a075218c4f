import { withNativeBluetooth } from '../platform/native/nativeBluetooth';
import { isNativePlatform, nativeChannel } from '../platform/native/nativeChannel';
import { withNativeContacts } from '../platform/native/nativeContacts';
import { webChannels } from '../platform/web/webChannels';
import { webFacilities } from '../platform/web/webFacilities';
import type { PagePort } from './corePort';

/** What the page offers the core: channels (the Android shell's, or the browser's) and page facilities. */
export function createPagePort(): PagePort {
  const channel = isNativePlatform() ? withNativeContacts(withNativeBluetooth(nativeChannel)) : webChannels();
  return {
    invoke: (name, method, args) => channel.invoke(name, method, args),
    openExternal: (link) => webFacilities.openExternal(link),
    shareText: (text) => webFacilities.shareText(text),
    shareFile: (bytes, fileName, mimeType) => webFacilities.shareFile(bytes, fileName, mimeType),
  };
}
