import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

interface Entry {
  key: number;
  element: ReactNode;
  resolve: (result: unknown) => void;
  slot: Slot;
}

export interface Navigator {
  /** Shows a screen above the others; resolves with what it pops with (undefined on back). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Closes the top screen with a result. */
  pop(result?: unknown): void;
  popToRoot(): void;
}

interface ScreenState {
  /** False once the screen was closed: finished work must not touch it. */
  isShown(): boolean;
  /** True while it is the top screen. */
  active: boolean;
  pop(result?: unknown): void;
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<ScreenState>({ isShown: () => true, active: true, pop: () => {} });

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorHost');
  return nav;
}

export function useScreen(): ScreenState {
  return useContext(ScreenContext);
}

/** Dialogs and sheets open right now, newest last: the back button closes the newest one first. */
const overlays: { close: () => void }[] = [];
/** History steps we make ourselves, whose popstate must not close anything. */
const ownPops = { count: 0 };
/** History entries of closed dialogs not given back yet: a dialog opening right after takes one over. */
let released = 0;
/**
 * Screens and overlays that opened while one of our own back steps was still on its way: they get their
 * entry once it landed. A pushState() right behind a back() or go() is undone by it (Chromium lands on
 * the entry the step aimed at and drops the new one), and the next close would then step off the page:
 * after a desk sign-in the instructions open right behind the sign-in screen's go(), and their "Mulai"
 * left the app.
 */
interface Slot {
  state: object;
}
const waiting: Slot[] = [];

/** Gives a newly opened screen or overlay its history entry, now or once our own back step landed. */
function takeEntry(slot: Slot): void {
  if (ownPops.count > 0) waiting.push(slot);
  else history.pushState(slot.state, '');
}

/** True when the slot still waited for its entry: it had none to give back, and now never gets one. */
function dropWaiting(slot: Slot): boolean {
  const w = waiting.indexOf(slot);
  if (w < 0) return false;
  waiting.splice(w, 1);
  return true;
}

function ownBack(): void {
  ownPops.count++;
  history.back();
}

/** Our own back step landed: the overlays that waited for it get their entries now. */
function ownPopLanded(): void {
  ownPops.count--;
  if (ownPops.count > 0) return;
  for (const slot of waiting.splice(0)) history.pushState(slot.state, '');
}

/**
 * While `open`, the phone's back button calls `onClose` instead of closing the screen under the
 * dialog or sheet (typed input there would be lost with the screen, and on the root the app would close).
 * The open dialog holds a history entry of its own, which the back button consumes.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!open) return;
    const entry = { close: () => latest.current() };
    const slot: Slot = { state: { overlay: true } };
    overlays.push(entry);
    // A menu that opens a dialog: the dialog keeps the menu's entry.
    if (released > 0) released--;
    else takeEntry(slot);
    return () => {
      const i = overlays.indexOf(entry);
      if (i < 0) return; // closed by the back button: its entry is already gone
      overlays.splice(i, 1);
      if (dropWaiting(slot)) return;
      released++;
      setTimeout(() => {
        if (released === 0) return;
        released--;
        ownBack();
      }, 0);
    };
  }, [open]);
}

/** A stack of screens over the root; the phone's back button and the browser's back both pop. */
export function NavigatorHost({ root }: { root: ReactNode }) {
  const [stack, setStack] = useState<Entry[]>([]);
  const stackRef = useRef<Entry[]>([]);
  const shown = useRef(new Set<number>());
  const nextKey = useRef(1);

  const apply = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const close = useCallback(
    (count: number, result?: unknown) => {
      const cur = stackRef.current;
      const n = Math.min(count, cur.length);
      if (n === 0) return;
      const removed = cur.slice(cur.length - n);
      apply(cur.slice(0, cur.length - n));
      for (const e of removed.reverse()) {
        shown.current.delete(e.key);
        e.resolve(e === removed[0] ? result : undefined);
      }
    },
    [apply],
  );

  useEffect(() => {
    const onPop = () => {
      if (ownPops.count > 0) {
        ownPopLanded();
        return;
      }
      const overlay = overlays.pop();
      if (overlay) {
        overlay.close();
        return;
      }
      close(1);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [close]);

  const nav = useMemo<Navigator>(
    () => ({
      push<T>(element: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const key = nextKey.current++;
          const slot: Slot = { state: { screen: key } };
          shown.current.add(key);
          takeEntry(slot);
          apply([...stackRef.current, { key, element, resolve: resolve as (r: unknown) => void, slot }]);
        });
      },
      pop(result?: unknown) {
        const top = stackRef.current.at(-1);
        if (!top) return;
        if (!dropWaiting(top.slot)) ownBack();
        close(1, result);
      },
      popToRoot() {
        const cur = stackRef.current;
        if (cur.length === 0) return;
        const entries = cur.filter((e) => !dropWaiting(e.slot)).length;
        if (entries > 0) {
          ownPops.count++;
          history.go(-entries);
        }
        close(cur.length);
      },
    }),
    [apply, close],
  );

  const layers: { key: number; element: ReactNode }[] = [{ key: 0, element: root }, ...stack];
  return (
    <NavigatorContext.Provider value={nav}>
      {layers.map((layer, i) => {
        const active = i === layers.length - 1;
        const state: ScreenState = {
          active,
          isShown: () => layer.key === 0 || shown.current.has(layer.key),
          pop: (result) => {
            if (stackRef.current.at(-1)?.key === layer.key) nav.pop(result);
          },
        };
        return (
          <div key={layer.key} style={{ display: active ? 'contents' : 'none' }} aria-hidden={!active}>
            <ScreenContext.Provider value={state}>{layer.element}</ScreenContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
