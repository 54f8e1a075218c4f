import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { CircularProgress } from '@mui/material';
import {
  Component,
  type ComponentType,
  type ReactNode,
  Suspense,
  use,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { MessageScreen } from './components/MessageScreen';

// Screens of the other areas are separate chunks, so the first screen needs only its own code. The service
// worker precaches every chunk; once the first screen shows, all of them are fetched too, so a page that was
// online for a moment opens every screen with no signal even before the service worker has them.

type Loader = () => Promise<unknown>;
const loaders: Loader[] = [];
const listeners = new Set<() => void>();
let firstScreenShown = false;

function quietly(load: Loader): void {
  void load().catch(() => {});
}

/**
 * Called once the first screen shows (or the app cannot start): fetches every screen chunk, and those the
 * loaded ones declare, when the browser is idle, and runs what waited for it.
 */
export function markFirstScreen(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  for (const l of listeners) l();
  const start = () => {
    for (const load of loaders) quietly(load);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 200);
}

/** Runs `work` once the first screen has shown. */
export function afterFirstScreen(work: () => void): void {
  if (firstScreenShown) {
    work();
    return;
  }
  const once = () => {
    listeners.delete(once);
    work();
  };
  listeners.add(once);
}

interface Chunk<P> {
  loaded?: ComponentType<P>;
  /** The fetch under way or done, a failed one included: what a render waits on. */
  get(): Promise<ComponentType<P>>;
  /** The same, but a failed fetch is started again. */
  again(): Promise<ComponentType<P>>;
}

function chunkOf<P>(load: () => Promise<ComponentType<P>>): Chunk<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let failed = false;
  const chunk: Chunk<P> = {
    get: () => {
      loading ??= load().then(
        (c) => {
          chunk.loaded = c;
          return c;
        },
        (e: unknown) => {
          failed = true;
          throw e;
        },
      );
      return loading;
    },
    again: () => {
      if (failed) {
        failed = false;
        loading = undefined;
      }
      return chunk.get();
    },
  };
  // A fetch ahead of time that fails leaves nothing behind: the screen, when opened, tries for itself.
  const preload = () => {
    const attempt = chunk.again();
    attempt.catch(() => {
      if (loading !== attempt) return;
      loading = undefined;
      failed = false;
    });
    return attempt;
  };
  loaders.push(preload);
  if (firstScreenShown) quietly(preload);
  return chunk;
}

/** Renders at once, with no fallback, when the chunk is already here. */
function Loaded<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }) {
  const Shown = chunk.loaded ?? use(chunk.get());
  return <Shown {...props} />;
}

/** A pause before a spinner: a precached chunk normally arrives within a frame or two. */
function Loading() {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setLate(true), 300);
    return () => clearTimeout(t);
  }, []);
  if (!late) return null;
  return (
    <CircularProgress sx={{ position: 'fixed', top: '45%', left: 'calc(50% - 20px)' }} aria-label="Memuat" />
  );
}

class Fallible extends Component<{
  children: ReactNode;
  /** Starts the failed fetch again. */
  refetch: Loader;
  failed: (retry: () => void) => ReactNode;
}> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return this.props.failed(() => {
      quietly(this.props.refetch);
      this.setState({ failed: false });
    });
  }
}

function loadFailed(retry: () => void) {
  return (
    <MessageScreen
      testId="screen-load-failed"
      icon={<CloudOffOutlined color="primary" />}
      title="Layar ini belum bisa dibuka."
      text="Bagian aplikasi ini belum tersimpan di HP. Sambungkan internet, lalu coba lagi."
      action={{ label: 'Coba lagi', onClick: retry, testId: 'screen-retry' }}
    />
  );
}

// Always the same tree: a loaded screen keeps its state when its parent renders again.
function ScreenFrame<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }) {
  return (
    <Fallible refetch={chunk.again} failed={loadFailed}>
      <Suspense fallback={<Loading />}>
        <Loaded chunk={chunk} props={props} />
      </Suspense>
    </Fallible>
  );
}

/** A screen whose code is fetched when it is first shown; a failed fetch offers a retry. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const chunk = chunkOf(load);
  return (props: P) => <ScreenFrame chunk={chunk} props={props} />;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function PartFrame<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }) {
  const shown = useSyncExternalStore(subscribe, () => firstScreenShown);
  if (!shown) return null;
  return (
    <Fallible refetch={chunk.again} failed={() => null}>
      <Suspense fallback={null}>
        <Loaded chunk={chunk} props={props} />
      </Suspense>
    </Fallible>
  );
}

/** A part mounted at the root that no first screen needs (dialog hosts): loaded after the first screen. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const chunk = chunkOf(load);
  return (props: P) => <PartFrame chunk={chunk} props={props} />;
}
