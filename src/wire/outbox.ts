import type { JsonObject } from '../common/json';

// The app's guest outbox and the service's sync route: POST /api/event/v1/events/:id/outbox.

/** One outbox entry as it is sent; the optional fields are left out when the entry has none. */
export interface OutboxChangeWire {
  id: string;
  /** GUEST_UPSERT, GUEST_DELETE, WA_SENT or GROUP_UPSERT. */
  type: string;
  guestId?: string;
  groupId?: string;
  baseRev?: number;
  data: JsonObject;
}

export interface OutboxBatch {
  changes: OutboxChangeWire[];
}

/** The verdict on one change: applied ("ok"), to be sent again later ("again"), or refused with a code. */
export interface OutboxChangeResult {
  id: string;
  ok?: boolean;
  again?: boolean;
  code?: string;
  message?: string;
}

export interface OutboxAnswer {
  results: OutboxChangeResult[];
}
