import type { ApiClient, Json } from '../api/apiClient';
import { isApiError } from '../api/apiError';
import { isJsonObject } from '../common/json';
import type { LocalDb } from '../storage/localDb';

/** One entry of the account's event list; members the app does not read stay as sent. */
export interface EventItem {
  id: string;
  title?: string;
  kind?: string;
  firstDate?: string;
  rsvpYes?: number;
  guests?: number;
  role?: string;
  status?: string;
  [key: string]: Json | undefined;
}

/** The event list item's members plus what the dashboard and later screens read. */
export interface EventDetail extends EventItem {
  plan?: string;
  canPin?: boolean;
}

/** The partner's summary for the home screen. */
export interface PartnerSummary {
  partner?: { name?: string; [key: string]: unknown };
  credits?: { PREMIUM?: number; GUESTBOOK?: number; [key: string]: unknown };
  role?: string;
  pro?: boolean;
  clients?: number;
  live?: number;
  [key: string]: unknown;
}

export interface HomeData {
  events: EventItem[];
  partner: PartnerSummary | null;
}

export const EVENTS_CACHE = 'events';
export const PARTNER_CACHE = 'partner';
export const eventCacheKey = (id: string): string => `event:${id}`;

function objectsOf(value: unknown): EventItem[] {
  return Array.isArray(value) ? (value.filter(isJsonObject) as EventItem[]) : [];
}

/** The account home's and the dashboard's data: the server's copy, kept in the cache for offline use. */
export class HomeService {
  constructor(
    private readonly db: LocalDb,
    private readonly api: ApiClient,
  ) {}

  async loadHome(): Promise<HomeData> {
    const answer = await this.api.eventGet('/events');
    const items = answer.items ?? null;
    this.db.cachePut(EVENTS_CACHE, items);
    let partner: PartnerSummary | null = null;
    try {
      partner = (await this.api.eventGet('/partner')) as PartnerSummary;
      this.db.cachePut(PARTNER_CACHE, partner);
    } catch (e) {
      if (!isApiError(e) || e.code !== 'PARTNER_NOT_FOUND') throw e;
      this.db.execute('DELETE FROM wd_cache WHERE key LIKE ?', ['partner%']);
    }
    return { events: objectsOf(items), partner };
  }

  /** The last copy kept on the phone, or nothing; a damaged row counts as none. */
  cachedHome(): HomeData | undefined {
    let events: unknown;
    try {
      events = this.db.cacheGet(EVENTS_CACHE);
    } catch {
      return undefined;
    }
    if (events === undefined) return undefined;
    let partner: unknown;
    try {
      partner = this.db.cacheGet(PARTNER_CACHE);
    } catch {
      partner = undefined;
    }
    return { events: objectsOf(events), partner: isJsonObject(partner) ? (partner as PartnerSummary) : null };
  }

  async loadEvent(id: string): Promise<EventDetail> {
    const answer = await this.api.eventGet(`/events/${encodeURIComponent(id)}`);
    this.db.cachePut(eventCacheKey(id), answer);
    return answer as EventDetail;
  }

  cachedEvent(id: string): EventDetail | undefined {
    try {
      const value = this.db.cacheGet(eventCacheKey(id));
      return isJsonObject(value) ? (value as EventDetail) : undefined;
    } catch {
      return undefined;
    }
  }
}
