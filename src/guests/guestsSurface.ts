/*
 * Gathers the guest area's operations into one object for areaSurface, each forwarded to the
 * collaborator that does the work: repository, outbox, contacts reader or page. No guest state is
 * held here.
 */
import { areaSurface, handlers } from '../common/surface';
import type { PageFacilities } from '../platform/channel';
import type { ContactsReader } from '../platform/contacts';
import type { AccountSync } from './accountSync';
import type { EventRepository } from './eventRepository';

/**
 * The guest list, the editor, imports (pasted text, contacts, files), the invitation message and WhatsApp
 * invitations; changes go out through the outbox.
 */
export function guestsSurface(d: {
  events: EventRepository;
  outbox: AccountSync;
  contacts: ContactsReader;
  page: PageFacilities;
}) {
  return areaSurface({
    ...handlers(d.events, [
      'listView',
      'searchPhone',
      'refreshGuests',
      'refreshArrivals',
      'guestListFile',
      'editorView',
      'fullPhone',
      'cachedGroups',
      'nextInvite',
      'inviteTemplate',
      'previewInvite',
      'saveInviteTemplate',
      'lastImport',
      'importPreview',
      'importPreviewTable',
      'readImportFile',
      'importGuests',
      'undoLastImport',
    ]),
    ...handlers(d.outbox, ['queueChange', 'clearOutboxErrors']),
    // Written out because the surface's name differs from the reader's own available(); calling
    // through d.contacts also keeps the reader as the receiver.
    contactsAvailable: () => d.contacts.available(),
    readContacts: () => d.contacts.readContacts(),
    ...handlers(d.page, ['openExternal', 'shareFile']),
  });
}

/**
 * Inferred from the factory, so there is no separate interface to keep in step with it.
 */
export type GuestsSurface = ReturnType<typeof guestsSurface>;
