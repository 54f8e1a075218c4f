import { siteRoot } from '../app/config';
import { webSegment } from '../partner/eventCatalogue';

export { siteDomain, siteRoot } from '../app/config';

/** The event's page on the web site; `kind` as the event has it (none means a wedding). */
export function eventWebPage(eventId: string, kind: string | undefined): string {
  return `${siteRoot()}/${webSegment(kind ?? 'wedding')}/acara/${encodeURIComponent(eventId)}`;
}
