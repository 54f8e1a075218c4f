/** The desk home's guard against one QR code being handled twice while the camera keeps seeing it. */
export interface ScanFilter {
  lastText?: string;
  /** Monotonic milliseconds of the last handled scan; a wall clock set back by hand must not lock it. */
  lastTime: number;
  busy: boolean;
  /** The ticket of a panel just closed: the guest is often still holding it up. */
  held?: HeldText;
}

export interface HeldText {
  text: string;
  closedAt: number;
  /** Since when the camera's frames have not shown it; unset while it is in view. */
  missingSince?: number;
  /** It was out of view for at least {@link GONE_MS} since the panel closed. */
  left: boolean;
}

export const REPEAT_WINDOW_MS = 3000;
/** How long the ticket of a closed panel is ignored at least. */
export const HOLD_AFTER_CLOSE_MS = 3000;
/** How long a ticket must be out of view to count as taken away, not just missed in a blurred frame. */
export const GONE_MS = 1000;

export const OPEN_FILTER: ScanFilter = {
  lastText: undefined,
  lastTime: Number.NEGATIVE_INFINITY,
  busy: false,
};

/**
 * The panel closed ("Tamu berikutnya", "Batal", "Pindai lagi"): the camera comes back, and the ticket
 * just handled is ignored until it has left the view and 3 seconds passed, whichever is later.
 */
export function closePanel(filter: ScanFilter, nowMs: number): ScanFilter {
  const text = filter.lastText;
  return {
    ...filter,
    lastText: undefined,
    held: text === undefined ? filter.held : { text, closedAt: nowMs, left: false },
  };
}

/** One decoded camera frame (`text` undefined when it showed no code): is the held ticket still there? */
export function sawFrame(filter: ScanFilter, text: string | undefined, nowMs: number): ScanFilter {
  const held = filter.held;
  if (!held) return filter;
  let next: HeldText;
  if (text === held.text) next = { ...held, missingSince: undefined };
  else {
    const since = held.missingSince ?? nowMs;
    next = { ...held, missingSince: since, left: held.left || nowMs - since >= GONE_MS };
  }
  if (next.left && nowMs - next.closedAt >= HOLD_AFTER_CLOSE_MS) return { ...filter, held: undefined };
  return { ...filter, held: next };
}

/**
 * Whether a detected text is handled now: not while busy, not the held ticket of a closed panel, and not
 * the same text again within 3 seconds. Any other ticket is taken at once.
 */
export function acceptScan(filter: ScanFilter, text: string, nowMs: number): boolean {
  if (filter.busy) return false;
  if (filter.held?.text === text) return false;
  return !(text === filter.lastText && nowMs - filter.lastTime < REPEAT_WINDOW_MS);
}

/** A handheld scanner's trigger often fires twice: the same text again this soon is the same scan. */
export const TYPED_REPEAT_MS = 1500;

/**
 * Whether a text typed by a handheld scanner or pasted is handled now: not while busy, and not the ticket
 * of the panel still up within {@link TYPED_REPEAT_MS} of it (a double fire that would turn the guest's
 * GREEN into "already in"). Aimed again after its panel closed, or later, it is a deliberate scan.
 */
export function acceptTyped(filter: ScanFilter, text: string, nowMs: number): boolean {
  if (filter.busy || text === '') return false;
  return !(text === filter.lastText && nowMs - filter.lastTime < TYPED_REPEAT_MS);
}
