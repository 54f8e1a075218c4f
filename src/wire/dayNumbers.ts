// The host's event-day view and the service: GET /api/event/v1/events/:id/day and …/screens, and the
// answers of the desk PIN calls beside them.

/** One session's numbers. */
export interface DaySession {
  id: string;
  name: string;
  yesPax: number;
  arrivedPax: number;
  walkInPax: number;
  doubles: number;
  /** Persons past a guest's quota over several desks that nobody confirmed: not in arrivedPax. */
  excessPax: number;
}

/** One desk's check-in of a guest whom the desks together recorded past the quota. */
export interface DayOverQuotaEntry {
  checkinId: string;
  gate: string;
  at: string;
  persons: number;
  counted: number;
}

export interface DayOverQuota {
  sessionId: string;
  guestId: string | null;
  name: string;
  quota: number | null;
  counted: number;
  excess: number;
  entries: DayOverQuotaEntry[];
}

/** A record a desk sent after its PIN ended, waiting for the host. */
export interface DayHeldRecord {
  id: string;
  kind: string;
  /** The desk that signed in with the ended PIN. */
  gate: string;
  at: string | null;
  receivedAt: string;
  sessionId: string | null;
  name: string;
  persons: number;
  envelope: string | null;
}

export interface DayPinInfo {
  id: string;
  label: string;
  revoked: boolean;
  expired: boolean;
  byName: string | null;
}

/** Wrong desk PINs piled up for the event (from any addresses): the host is told, with a change of PINs. */
export interface PinAlert {
  /** Wrong PINs in the last day (since the PINs were last changed). */
  failures: number;
  /** From how many client networks. */
  networks: number;
  lastAt: string;
}

/** GET …/day. */
export interface DayDocument {
  sessions: DaySession[];
  overQuota: DayOverQuota[];
  /** The first hundred waiting, oldest first; `heldCount` says how many wait in all. */
  held: DayHeldRecord[];
  heldCount: number;
  zone: string;
  /** Desk phones signed in now with a PIN that still works. */
  gateDevices: number;
  eventCode: string;
  pins: DayPinInfo[];
  canPin: boolean;
  pinAlert: PinAlert | null;
}

export interface DayScreenItem {
  id: string;
  sessionId: string;
  sessionName: string | null;
  revoked: boolean;
}

/** GET …/screens. */
export interface DayScreens {
  items: DayScreenItem[];
}

/** POST …/pins: the PIN itself is only in this answer. */
export interface NewPinAnswer {
  id: string;
  eventCode: string;
  pin: string;
  shareText: string;
}

/** POST …/pins/change: every working PIN's new value. */
export interface ChangedPinsAnswer {
  eventCode: string;
  pins: { label: string; pin: string }[];
  shareText: string;
}
