// Haptics and short tones for the desk, made on the page: navigator.vibrate and Web Audio. The Android
// shell's web view honours both, so no channel is needed.

export type HapticStrength = 'medium' | 'heavy';
export type Tone = 'click' | 'alert';

/** Vibration patterns in milliseconds: one short pulse, or a firm double pulse that says "look". */
export const VIBRATION: Record<HapticStrength, number | number[]> = {
  medium: 40,
  heavy: [80, 60, 80],
};

export function haptic(strength: HapticStrength): void {
  try {
    navigator.vibrate?.(VIBRATION[strength]);
  } catch {
    // Some browsers refuse vibration outside a tap; feedback is a courtesy, never a failure.
  }
}

let audio: AudioContext | undefined;

function context(): AudioContext | undefined {
  if (audio) return audio;
  const Ctor =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return undefined;
  try {
    audio = new Ctor();
  } catch {
    return undefined;
  }
  return audio;
}

/**
 * Browsers start audio suspended until the user taps; the desk calls this on its first tap so the tone of
 * the next scan (which comes without a tap) can be heard.
 */
export function unlockAudio(): void {
  const ctx = context();
  if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
}

function beep(
  ctx: AudioContext,
  start: number,
  freq: number,
  length: number,
  volume: number,
  type: OscillatorType,
) {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = type;
  osc.frequency.setValueAtTime(freq, start);
  // A quick rise and an exponential fall: no click at the edges, short enough for a busy desk.
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(volume, start + 0.005);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + length);
  osc.connect(gain).connect(ctx.destination);
  osc.start(start);
  osc.stop(start + length + 0.02);
}

/** A short click for a guest let in, a two-note falling alert for anything to look at. */
export function playTone(tone: Tone): void {
  const ctx = context();
  if (!ctx) return;
  try {
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const t = ctx.currentTime + 0.01;
    if (tone === 'click') beep(ctx, t, 1900, 0.04, 0.25, 'square');
    else {
      beep(ctx, t, 880, 0.16, 0.35, 'triangle');
      beep(ctx, t + 0.19, 587, 0.22, 0.35, 'triangle');
    }
  } catch (e) {
    console.debug('tone failed', e);
  }
}
