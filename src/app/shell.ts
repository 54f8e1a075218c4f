// The welcome screen needs nothing from the core to be drawn, so a phone whose last run ended there (or a
// fresh one) draws it at once and starts the core after the first frame: its first screen then costs only
// the page's own JavaScript. A phone that last showed the desk or the account home waits for the core, so a
// desk never sees the welcome screen flash by.
import type { RootChoice } from './appServices';

const HINT_KEY = 'pavoli.firstScreen';

type Screen = RootChoice['screen'];

function readHint(): string | null {
  try {
    return localStorage.getItem(HINT_KEY);
  } catch {
    return null;
  }
}

/** Whether this run draws the welcome screen before the core answers. */
export const SHELL_WELCOME: boolean = readHint() !== 'desk' && readHint() !== 'home';

/** Remembers the screen the root chose, for the next run's first frame. */
export function rememberFirstScreen(screen: Screen): void {
  try {
    if (readHint() !== screen) localStorage.setItem(HINT_KEY, screen);
  } catch {
    // Storage refused (private mode): every run then starts like a fresh phone.
  }
}

let painted: () => void = () => {};
const paintedOnce = new Promise<void>((resolve) => {
  painted = resolve;
});

/** Called once the welcome screen's first frame is on the glass. */
export function markShellPainted(): void {
  requestAnimationFrame(() => setTimeout(painted, 0));
}

/** Resolves after the shell's first frame; a hidden tab, which draws no frames, waits a moment only. */
export function shellPainted(): Promise<void> {
  return Promise.race([paintedOnce, new Promise<void>((resolve) => setTimeout(resolve, 400))]);
}

/** A button of the welcome screen pressed before the core was up, done once the core confirms the screen. */
export type ShellIntent = 'account' | 'desk' | 'register';
