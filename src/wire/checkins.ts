// The desks' check-in records and the service: POST /api/event/v1/gate/checkins uploads a desk's own,
// GET …/gate/checkins?after= pages through everyone's in server order.

/** The fields a desk writes; which of them a kind needs, the service's rules say (server/desk/recordRules). */
export interface CheckinWireFields {
  id: string;
  kind: string;
  sessionId: string;
  at: string;
  pax: number;
  guestId?: string | null;
  ticketHash?: string | null;
  name?: string;
  side?: string;
  envelope?: string;
  /** The desk's label. */
  gate: string;
  flags?: string[];
  fixOf?: string;
  ofCheckin?: string;
  souvenirId?: string;
}

/** A record on the wire: a newer desk may add small fields the service keeps as they are. */
export type CheckinWireRecord = CheckinWireFields & { [key: string]: unknown };

export interface CheckinUpload {
  rows: CheckinWireRecord[];
}

/** A record the service refused, with the code of what is wrong with it. */
export interface CheckinRefusal {
  id: string;
  code: string;
}

export interface CheckinUploadAnswer {
  accepted: string[];
  rejected: CheckinRefusal[];
}

/** One page of the event's records, each with its server sequence; `seq` is the one to ask after next. */
export interface CheckinPage {
  rows: (CheckinWireRecord & { seq: number })[];
  seq: number;
  more: boolean;
}
