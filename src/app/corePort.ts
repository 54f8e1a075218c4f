import type { ChannelEvents, PageFacilities, PlatformChannel } from '../platform/channel';
import type { AppServices } from './appServices';
import type { PageSurface } from './pageSurface';

/** What the page hands the core worker at start-up. */
export interface PagePort extends PageFacilities, PlatformChannel, ChannelEvents {}

export interface CoreStartOptions {
  apiBase: string;
}

/** The worker's own surface, before AppServices exists. */
export interface CoreWorkerApi {
  /** The page's surface of the core: one remote per area (`src/app/pageSurface.ts`). */
  start(port: PagePort, options: CoreStartOptions): Promise<PageSurface>;
  /** Demo builds only: the whole core, for browser journeys that check what a person cannot see. */
  testCore(): Promise<AppServices>;
  /** Closes the database and lets go of the storage pool so that another tab can take over. */
  release(): Promise<void>;
}
