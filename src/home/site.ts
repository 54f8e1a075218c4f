import { siteBase } from '../app/config';
import { webSegment } from '../partner/eventCatalogue';

/** The web site's address without a trailing "/". */
export function siteRoot(): string {
  return siteBase().replace(/\/$/, '');
}

/** The web site's domain name, as shown in texts. */
export function siteDomain(): string {
  try {
    return new URL(siteBase()).host;
  } catch {
    return siteBase();
  }
}

/** The event's page on the web site; `kind` as the event has it (none means a wedding). */
export function eventWebPage(eventId: string, kind: string | undefined): string {
  return `${siteRoot()}/${webSegment(kind ?? 'wedding')}/acara/${encodeURIComponent(eventId)}`;
}
