/** How a request to keep the screen on ended, in the browser and in the Android shell alike. */
export type ScreenOnState = 'held' | 'refused' | 'unsupported';
