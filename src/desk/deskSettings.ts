/** The desk's switches in the settings table, with the value each has until it is set ("1" on, "0" off). */
export const DESK_FLAGS = {
  gate_vibrate: true,
  gate_beep: true,
  gate_auto_label: false,
  gate_intro_seen: false,
} as const;

export type DeskFlag = keyof typeof DESK_FLAGS;
export type DeskFlags = Record<DeskFlag, boolean>;

/** Reads every desk switch; a stored value other than "1" or "0" counts as the default. */
export function readDeskFlags(store: { flag(key: string, defaultOn: boolean): boolean }): DeskFlags {
  const out = {} as DeskFlags;
  for (const key of Object.keys(DESK_FLAGS) as DeskFlag[]) out[key] = store.flag(key, DESK_FLAGS[key]);
  return out;
}
