import { SITE_LINKS } from '../common/siteLinks';
import { webSegment } from '../partner/eventCatalogue';

export { siteDomain, siteRoot } from '../common/config';

/** The event's page on the web site; `kind` as the event has it (none means a wedding). */
export function eventWebPage(eventId: string, kind: string | undefined): string {
  return SITE_LINKS.eventPage(webSegment(kind ?? 'wedding'), eventId);
}

/** The gift list's page on the web site, where the list itself is edited. */
export function registryWebPage(eventId: string, kind: string | undefined): string {
  return SITE_LINKS.eventRegistry(webSegment(kind ?? 'wedding'), eventId);
}
