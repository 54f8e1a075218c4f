/** The camera's torch, where the video track offers one. */
export interface Torch {
  /** Turns it on or off; false when the camera refused. */
  set(on: boolean): Promise<boolean>;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean | boolean[] };

/** The torch of a running camera track, or null when it has none (or the browser cannot tell). */
export function torchOf(track: MediaStreamTrack | undefined): Torch | null {
  if (!track || typeof track.getCapabilities !== 'function') return null;
  let caps: TorchCapabilities;
  try {
    caps = track.getCapabilities() as TorchCapabilities;
  } catch {
    return null;
  }
  const torch = caps?.torch;
  if (!(torch === true || (Array.isArray(torch) && torch.includes(true)))) return null;
  return {
    async set(on) {
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return true;
      } catch (e) {
        console.debug('torch refused', e);
        return false;
      }
    },
  };
}
