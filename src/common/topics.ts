/** What changed at the desk; a screen reloads only what it shows. */
export interface DeskChange {
  /** Signed in, signed out, wiped, or the session record changed. */
  session?: boolean;
  /** A new guest pack. */
  pack?: boolean;
  /** Check-in records were written, sent, refused or downloaded. */
  records?: boolean;
  /** The sync's state (connected, offline, server fault) changed. */
  link?: boolean;
  /** The chosen session or a desk switch changed. */
  settings?: boolean;
  /** Records of ended desk sessions were held over or sent. */
  heldOver?: boolean;
}

/** What changed on the host side. */
export interface OutboxChange {
  /** The event whose outbox or cached guests changed; absent when several or unknown. */
  eventId?: string;
}

/** A tapped notification whose target the app accepted. */
export interface PushTap {
  target: string;
}

/** The payload each topic's notification carries. */
export interface TopicChanges {
  desk: DeskChange;
  outbox: OutboxChange;
  update: Record<string, never>;
  push: PushTap;
}

/** Notification topics a screen can listen to. */
export type Topic = keyof TopicChanges;
