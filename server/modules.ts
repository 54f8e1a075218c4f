import type { ServerModule } from './module';
import { accountsModule } from './routes/accounts';
import { deskModule } from './routes/desk';
import { envelopesModule } from './routes/envelopes';
import { eventDayModule } from './routes/eventday';
import { eventsModule } from './routes/events';
import { extrasModule } from './routes/extras';
import { guestImportsModule } from './routes/guestImports';
import { guestsModule } from './routes/guests';
import { healthModule } from './routes/health';
import { hostViewsModule } from './routes/hostViews';
import { inviteMessageModule } from './routes/inviteMessage';
import { partnerModule } from './routes/partner';
import { pushModule } from './routes/push';
import { siteModule } from './routes/site';
import { updateModule } from './routes/update';

/** Every area of the service, in seeding order. */
export const MODULES: readonly ServerModule[] = [
  healthModule,
  accountsModule,
  eventsModule,
  envelopesModule,
  deskModule,
  partnerModule,
  guestsModule,
  guestImportsModule,
  inviteMessageModule,
  eventDayModule,
  hostViewsModule,
  extrasModule,
  pushModule,
  updateModule,
  siteModule,
];
