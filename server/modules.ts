import type { ServerModule } from './module';
import { accountsModule } from './routes/accounts';
import { envelopesModule } from './routes/envelopes';
import { eventsModule } from './routes/events';
import { gateModule } from './routes/gate';
import { guestsModule } from './routes/guests';
import { healthModule } from './routes/health';
import { partnerModule } from './routes/partner';
import { siteModule } from './routes/site';

/** Every area of the service, in seeding order. */
export const MODULES: readonly ServerModule[] = [
  healthModule,
  accountsModule,
  eventsModule,
  envelopesModule,
  gateModule,
  partnerModule,
  guestsModule,
  siteModule,
];
