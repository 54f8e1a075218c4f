import * as Comlink from 'comlink';
import type { ApiClient } from '../api/apiClient';
import type { LocalDb } from '../storage/localDb';
import { type Registry, registryOf } from './registry';
import {
  catererMessage,
  type RsvpInvitations,
  type RsvpSession,
  rsvpCacheKey,
  rsvpInvitations,
  rsvpSessions,
  whatsAppLink,
} from './rsvp';

export interface RsvpView {
  sessions: RsvpSession[];
  invitations: RsvpInvitations | undefined;
}

import { type WishAction, type WishItem, wishItems } from './wishes';

const path = (eventId: string, ...rest: string[]): string =>
  ['/events', eventId, ...rest].map((p, i) => (i === 0 ? p : encodeURIComponent(p))).join('/');

/**
 * The event extras of the dashboard: RSVP numbers (kept for offline) and the caterer's message, the
 * moderation of guests' wishes, and the gift list's marks. Every action is a plain online request.
 */
export class ExtrasService {
  readonly [Comlink.proxyMarker] = true as const;

  constructor(
    private readonly db: LocalDb,
    private readonly api: ApiClient,
    private readonly openExternal: (link: string) => Promise<boolean>,
  ) {}

  /** The last numbers kept on the phone; a damaged copy counts as none. */
  cachedRsvp(eventId: string): RsvpSession[] | undefined {
    try {
      const kept = this.db.cacheGet(rsvpCacheKey(eventId));
      return kept === undefined ? undefined : rsvpSessions(kept);
    } catch {
      return undefined;
    }
  }

  /** The recap screen's whole view: the sessions and the event's invitations, kept or loaded. */
  cachedRsvpView(eventId: string): RsvpView | undefined {
    try {
      const kept = this.db.cacheGet(rsvpCacheKey(eventId));
      return kept === undefined
        ? undefined
        : { sessions: rsvpSessions(kept), invitations: rsvpInvitations(kept) };
    } catch {
      return undefined;
    }
  }

  async loadRsvpView(eventId: string): Promise<RsvpView> {
    const answer = await this.api.eventGet(path(eventId, 'rsvp'));
    this.db.cachePut(rsvpCacheKey(eventId), answer);
    return { sessions: rsvpSessions(answer), invitations: rsvpInvitations(answer) };
  }

  async loadRsvp(eventId: string): Promise<RsvpSession[]> {
    const answer = await this.api.eventGet(path(eventId, 'rsvp'));
    this.db.cachePut(rsvpCacheKey(eventId), answer);
    return rsvpSessions(answer);
  }

  /**
   * Asks the service for the caterer's page and opens WhatsApp with the numbers on screen and its link.
   * Answers with the link opened; nothing is opened when the request fails.
   */
  async sendToCaterer(eventId: string, title: string, sessions: readonly RsvpSession[]): Promise<string> {
    const answer = await this.api.eventPost(path(eventId, 'recap'), {});
    const url = typeof answer.url === 'string' ? answer.url : '';
    if (url === '') throw new Error('recap answer without url');
    const link = whatsAppLink(catererMessage(title, sessions, url));
    await this.openExternal(link);
    return link;
  }

  async wishes(eventId: string): Promise<WishItem[]> {
    return wishItems(await this.api.eventGet(path(eventId, 'wishes')));
  }

  async moderateWish(eventId: string, wishId: string, action: WishAction): Promise<void> {
    await this.api.eventPost(path(eventId, 'wishes', wishId, 'moderate'), { action });
  }

  async registry(eventId: string): Promise<Registry> {
    return registryOf(await this.api.eventGet(path(eventId, 'registry')));
  }

  async markReceived(eventId: string, claimId: string): Promise<void> {
    await this.api.eventPost(path(eventId, 'registry', 'claims', claimId, 'received'), {});
  }

  async releaseClaim(eventId: string, claimId: string): Promise<void> {
    await this.api.eventPost(path(eventId, 'registry', 'claims', claimId, 'release'), {});
  }
}
