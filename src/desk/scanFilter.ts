/** The desk home's guard against one QR code being handled twice while the camera keeps seeing it. */
export interface ScanGate {
  lastText?: string;
  /** Monotonic milliseconds of the last handled scan; a wall clock set back by hand must not lock it. */
  lastTime: number;
  busy: boolean;
}

export const REPEAT_WINDOW_MS = 3000;

export const OPEN_GATE: ScanGate = { lastText: undefined, lastTime: Number.NEGATIVE_INFINITY, busy: false };

/** Whether a detected text is handled now: not while busy, and not the same text again within 3 seconds. */
export function acceptScan(gate: ScanGate, text: string, nowMs: number): boolean {
  if (gate.busy) return false;
  return !(text === gate.lastText && nowMs - gate.lastTime < REPEAT_WINDOW_MS);
}
