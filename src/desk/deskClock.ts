/** From this much off, the desk tells the person that the phone's clock is wrong. */
export const CLOCK_NOTE_MS = 2 * 60_000;
/** A change between the phone's clock and the running one larger than this is a jump, not drift. */
const JUMP_MS = 2_000;
/** Kept with the session only when it moved this much: an idle sync writes nothing. */
const KEEP_STEP_MS = 1_000;
/** Service answers a few milliseconds apart may disagree a little; stamps never go back by less. */
const SETTLE_MS = 2_000;

/**
 * The desk's time: the phone's clock corrected by what the service's answers said. The correction is
 * learned only from fresh answers (the API client reports them) and kept with the desk session, so a
 * restart offline still stamps with it. A running clock that does not follow the phone's time
 * settings tells when the phone's clock was changed: set back, the correction follows at once; set
 * forward (or the phone slept, which looks the same), the correction waits for the next answer.
 */
export class DeskClock {
  private offset: number | undefined;
  private fresh = false;
  private baseline: number | undefined;
  private last = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly wall: () => Date,
    private readonly monotonic: () => number,
  ) {}

  /** Milliseconds to add to the phone's clock; absent until anything was learned. */
  get offsetMs(): number | undefined {
    return this.offset;
  }

  /** Learned from the service in this run, with no clock change since. */
  get trusted(): boolean {
    this.watch();
    return this.fresh;
  }

  /** A correction kept with a restored session: used, but not trusted until an answer confirms it. */
  restore(offsetMs: unknown): void {
    this.offset = typeof offsetMs === 'number' && Number.isFinite(offsetMs) ? offsetMs : undefined;
    this.fresh = false;
    this.baseline = this.drift();
  }

  /** The service's time now, from a fresh answer. */
  learn(serverNowMs: number): void {
    this.offset = serverNowMs - this.wall().getTime();
    this.fresh = true;
    this.baseline = this.drift();
  }

  /** True when the kept correction differs enough from the current one to be written again. */
  differsFrom(kept: unknown): boolean {
    if (this.offset === undefined) return false;
    return typeof kept !== 'number' || Math.abs(kept - this.offset) >= KEEP_STEP_MS;
  }

  now(): Date {
    this.watch();
    let ms = this.wall().getTime() + (this.offset ?? 0);
    if (ms < this.last && this.last - ms < SETTLE_MS) ms = this.last;
    this.last = ms;
    return new Date(ms);
  }

  /** How far the phone's clock is off, when known and more than a moment. */
  noteworthyOffset(): number | undefined {
    return this.offset !== undefined && Math.abs(this.offset) > CLOCK_NOTE_MS ? this.offset : undefined;
  }

  private drift(): number {
    return this.wall().getTime() - this.monotonic();
  }

  private watch(): void {
    const drift = this.drift();
    if (this.baseline === undefined) {
      this.baseline = drift;
      return;
    }
    const jump = drift - this.baseline;
    if (Math.abs(jump) <= JUMP_MS) return;
    this.baseline = drift;
    // Set back: nothing else makes the phone's clock lose time against the running one.
    if (jump < 0) this.offset = (this.offset ?? 0) - jump;
    this.fresh = false;
  }
}

/** "3 jam 5 menit", "2 hari 4 jam", "7 menit": how far a clock is off, as people say it. */
export function offsetText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} hari`);
  if (hours > 0) parts.push(`${hours} jam`);
  if (days === 0 && mins > 0) parts.push(`${mins} menit`);
  return parts.join(' ') || '0 menit';
}

/** What the desk home says while the phone's clock is off; work goes on. */
export function clockNote(offsetMs: number): string {
  const way = offsetMs > 0 ? 'lebih lambat' : 'lebih cepat';
  return `Jam HP ini ${way} ${offsetText(offsetMs)}. Catatan tamu memakai jam server, jadi tetap benar.`;
}
