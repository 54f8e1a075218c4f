import type { PackageFiles } from './update';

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

/** Everything the core needs from the platform. */
export interface Platform extends PageFacilities {
  channel: PlatformChannel;
  /** The update folder of the app's cache storage; absent where none exists. */
  packageFiles?: PackageFiles;
}
