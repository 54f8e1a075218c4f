import * as Comlink from 'comlink';
import { accountSurface } from '../account/accountSurface';
import { areaSurface, handlers } from '../common/surface';
import { envelopesSurface } from '../envelopes/envelopesSurface';
import { eventDaySurface } from '../eventday/eventDaySurface';
import { extrasSurface } from '../extras/extrasSurface';
import { guestsSurface } from '../guests/guestsSurface';
import { homeSurface } from '../home/homeSurface';
import { partnerSurface } from '../partner/partnerSurface';
import { printingSurface } from '../printing/printingSurface';
import { pushSurface } from '../push/pushSurface';
import { updateSurface } from '../update/updateSurface';
import type { AppServices } from './appServices';

/**
 * What the page gets of the core: one surface per area, each the operations that area's screens call.
 * None hands over the database, the sealer, the API client or the stored account; the services behind
 * them stay in the worker. Every area registers its own handlers; they are combined here only.
 */
export function pageSurface(app: AppServices) {
  const page = app;
  return {
    [Comlink.proxyMarker]: true as const,
    /** The root screen's choice and the welcome screen's links. */
    start: areaSurface(handlers(app, ['rootChoice', 'openExternal'])),
    account: accountSurface({
      auth: app.auth,
      outbox: app.account,
      signOut: () => app.signOutAccount(),
      page,
    }),
    home: homeSurface({ home: app.home, auth: app.auth, outbox: app.account, page }),
    guests: guestsSurface({ events: app.events, outbox: app.account, contacts: app.contactsReader, page }),
    envelopes: envelopesSurface({ envelopes: app.envelopes }),
    eventDay: eventDaySurface({ day: app.eventDay, events: app.events, page }),
    extras: extrasSurface({ extras: app.extras, page }),
    partner: partnerSurface({ partner: app.partner, page }),
    // The desk's own surface, by its operations only: its members (the gate controller) stay out of reach.
    desk: areaSurface(
      handlers(app.desk, [
        'view',
        'scan',
        'decide',
        'correctPersons',
        'cancel',
        'giveSouvenir',
        'ownRecords',
        'numbers',
        'searchGuests',
        'sync',
        'chooseSession',
        'setFlag',
        'signIn',
        'signOut',
        'unsentCount',
        'unlockDataKey',
        'stranded',
        'shareStranded',
        'discardStranded',
      ]),
    ),
    printing: printingSurface({ printer: app.printer, labels: app }),
    push: pushSurface({ push: app.push }),
    update: updateSurface({ update: app.update }),
    // What the kit's useTopic calls.
    ...handlers(app, ['listen', 'unlisten']),
  };
}

export type PageSurface = ReturnType<typeof pageSurface>;

// Screens get the core through the kit's app context; the root tells the kit what the page may reach.
declare module '../ui/appContext' {
  interface CoreSurface extends PageSurface {}
}
