import type { ChannelEvents, PageFacilities, PlatformChannel } from '../platform/channel';

/** What the page hands the core worker at start-up. */
export interface PagePort extends PageFacilities, PlatformChannel, ChannelEvents {}

export interface CoreStartOptions {
  apiBase: string;
}

/** The worker's own surface, before AppServices exists. */
export interface CoreWorkerApi {
  start(port: PagePort, options: CoreStartOptions): Promise<import('./appServices').AppServices>;
  /** Closes the database and lets go of the storage pool so that another tab can take over. */
  release(): Promise<void>;
}
