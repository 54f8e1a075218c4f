/*
 * Forwards the core's channel calls, event subscriptions, links and shares to the native shell or
 * to the browser. One platform test, made when the port is created, picks all three parts, so
 * native channels are never paired with browser events or facilities.
 */
import { isNativePlatform, nativeChannelEvents, nativeChannels } from '../platform/native/nativeChannel';
import { nativeFacilities } from '../platform/native/nativeFacilities';
import { webChannelEvents, webChannels } from '../platform/web/webChannels';
import { webFacilities } from '../platform/web/webFacilities';
import type { PagePort } from './corePort';

/** What the page offers the core: channels (the Android shell's, or the browser's) and page facilities. */
export function createPagePort(): PagePort {
  const native = isNativePlatform();
  const channel = native ? nativeChannels() : webChannels();
  const events = native ? nativeChannelEvents : webChannelEvents;
  const facilities = native ? nativeFacilities : webFacilities;
  return {
    // Each entry calls through its own object, so the method keeps its "this" even when the port's
    // function is called detached.
    invoke: (name, method, args) => channel.invoke(name, method, args),
    listen: (name, listener) => events.listen(name, listener),
    openExternal: (link) => facilities.openExternal(link),
    shareText: (text) => facilities.shareText(text),
    shareFile: (bytes, fileName, mimeType) => facilities.shareFile(bytes, fileName, mimeType),
  };
}
