import type { PackageFiles } from './packageFiles';

/** The one bridge to the phone's own side: a channel name, a method and an argument map. */
export interface PlatformChannel {
  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown>;
}

export type ChannelHandler = (method: string, args: Record<string, unknown>) => Promise<unknown>;

export class NotImplementedError extends Error {
  constructor(channel: string, method: string) {
    super(`${channel}.${method} not implemented`);
    this.name = 'NotImplementedError';
  }
}

/** Dispatches channel calls to adapters registered per channel name. */
export class ChannelRouter implements PlatformChannel {
  private readonly handlers = new Map<string, ChannelHandler>();

  register(channel: string, handler: ChannelHandler): this {
    this.handlers.set(channel, handler);
    return this;
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  invoke(channel: string, method: string, args: Record<string, unknown>): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new NotImplementedError(channel, method));
    return handler(method, args);
  }
}

export type ShareResult = 'shared' | 'dismissed' | 'unavailable';

/** Facilities that only the page can reach (share sheet, links); the core gets them through a port. */
export interface PageFacilities {
  openExternal(link: string): Promise<boolean>;
  shareText(text: string): Promise<ShareResult>;
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareResult>;
}

/** What a channel sends unasked (a tapped notification, a replaced push token): one JSON map per event. */
export type ChannelEventListener = (event: Record<string, unknown>) => void;

export interface ChannelEvents {
  listen(channel: string, listener: ChannelEventListener): Promise<void>;
}

/** Listeners per channel; adapters emit into it. */
export class ChannelEventHub implements ChannelEvents {
  private readonly listeners = new Map<string, Set<ChannelEventListener>>();

  async listen(channel: string, listener: ChannelEventListener): Promise<void> {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
  }

  emit(channel: string, event: Record<string, unknown>): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) {
      try {
        l(event);
      } catch (e) {
        console.debug('channel listener failed', e);
      }
    }
  }
}

/** Everything the core needs from the platform. */
export interface Platform extends PageFacilities {
  channel: PlatformChannel;
  events: ChannelEvents;
  /** The update folder of the app's cache storage; absent where none exists. */
  packageFiles?: PackageFiles;
}
