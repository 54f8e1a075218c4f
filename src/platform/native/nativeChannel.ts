/*
 * Carries channel calls and events between the app and the Android shell through a Capacitor
 * plugin. Arguments are encoded on the way out, answers and events decoded on the way back; both
 * walk nested arrays and objects, so byte arrays survive JSON at any depth.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../../common/base64';
import type { ChannelEvents, PlatformChannel } from '../channel';

interface PlatformChannelPlugin {
  invoke(options: {
    channel: string;
    method: string;
    args: Record<string, unknown>;
  }): Promise<{ value?: unknown }>;
  addListener(
    event: 'installResult' | 'channelEvent',
    cb: (data: Record<string, unknown>) => void,
  ): Promise<{ remove(): void }>;
}

export const PlatformChannelPlugin = registerPlugin<PlatformChannelPlugin>('PlatformChannel');

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

// The bridge speaks JSON: byte arrays travel as {"$bytes": base64}.
function encode(value: unknown): unknown {
  // Must come before the object branch, which would turn the bytes into an object with one key per
  // index.
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
  if (Array.isArray(value)) return value.map(encode);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  }
  return value;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === 'object') {
    const bytes = (value as { $bytes?: unknown }).$bytes;
    // An object with a text $bytes becomes bytes and loses its other keys, so plain data must not
    // use that key.
    if (typeof bytes === 'string') return base64ToBytes(bytes);
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
  }
  return value;
}

/** Forwards every channel call to the Android shell's PlatformChannel plugin. */
export const nativeChannel: PlatformChannel = {
  async invoke(channel, method, args) {
    const answer = await PlatformChannelPlugin.invoke({
      channel,
      method,
      args: encode(args) as Record<string, unknown>,
    });
    return decode(answer?.value);
  },
};

/** Events of the shell's channels arrive as plugin events "channelEvent" {channel, event, …}. */
export const nativeChannelEvents: ChannelEvents = {
  async listen(channel, listener) {
    await PlatformChannelPlugin.addListener('channelEvent', (data) => {
      // The plugin event covers the shell's channels together, so the name is split off and
      // compared, and the listener gets the rest.
      const { channel: from, ...event } = decode(data) as Record<string, unknown>;
      if (from === channel) listener(event);
    });
  },
};
