import { CircularProgress, CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import * as Comlink from 'comlink';
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { apiBase, isDemoBuild } from '../common/config';
import { VirtualPrinterHost } from '../platform/web/VirtualPrinterHost';
import { PrinterChoiceHost } from '../printing/screens/PrinterChoiceHost';
import { type App, AppContext } from '../ui/appContext';
import { SnackHost } from '../ui/components/snack';
import { NavigatorHost } from '../ui/navigator';
import { appTheme } from '../ui/theme';
import type { CoreWorkerApi } from './corePort';
import { createPagePort } from './pagePort';
import { installErrorTransfer } from './rpc';
import { StartupError } from './StartupError';
import { OtherTabScreen } from './screens/OtherTabScreen';
import { RootScreen } from './screens/RootScreen';
import { registerServiceWorker } from './serviceWorker';
import { announceReleased, type TabLock, takeOverTab, tryOwnTab } from './tabLock';

installErrorTransfer();

type BootState =
  | { kind: 'starting' }
  | { kind: 'other-tab'; busy: boolean }
  | { kind: 'ready'; app: App }
  | { kind: 'failed'; message: string };

interface Core {
  app: App;
  worker: Worker;
  remote: Comlink.Remote<CoreWorkerApi>;
}

async function startWorker(): Promise<Core> {
  const worker = new Worker(new URL('./core.worker.ts', import.meta.url), {
    type: 'module',
    name: 'pavoli-core',
  });
  const remote = Comlink.wrap<CoreWorkerApi>(worker);
  try {
    const app = (await remote.start(Comlink.proxy(createPagePort()), {
      apiBase: apiBase(),
    })) as unknown as App;
    return { app, worker, remote };
  } catch (e) {
    worker.terminate();
    throw e;
  }
}

/** A worker that failed to open the pool remembers it; a retry needs a new worker. */
async function startWorkerWithRetry(tries: number): Promise<Core> {
  let last: unknown;
  for (let i = 0; i < tries; i++) {
    try {
      return await startWorker();
    } catch (e) {
      last = e;
      await new Promise((r) => setTimeout(r, 400));
    }
  }
  throw last;
}

function Boot() {
  const [state, setState] = useState<BootState>({ kind: 'starting' });

  useEffect(() => {
    let core: Core | undefined;
    const run = async (lock: TabLock | null, tries: number) => {
      if (!lock) {
        setState({ kind: 'other-tab', busy: false });
        return;
      }
      try {
        core = await startWorkerWithRetry(tries);
        // Demo builds let browser journeys read the core's state directly.
        if (isDemoBuild()) (window as unknown as { __pavoliApp?: App }).__pavoliApp = core.app;
        setState({ kind: 'ready', app: core.app });
      } catch (e) {
        setState({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
        return;
      }
      void lock.lost.then(async () => {
        const old = core;
        core = undefined;
        setState({ kind: 'other-tab', busy: false });
        try {
          await old?.remote.release();
        } finally {
          old?.worker.terminate();
          announceReleased();
        }
      });
    };
    takeOver = async () => {
      setState({ kind: 'other-tab', busy: true });
      await run(await takeOverTab(), 8);
    };
    void tryOwnTab().then((lock) => run(lock, 3));
  }, []);

  if (state.kind === 'starting') {
    return (
      <CircularProgress
        sx={{ position: 'fixed', top: '45%', left: 'calc(50% - 20px)' }}
        aria-label="Memuat"
      />
    );
  }
  if (state.kind === 'other-tab')
    return <OtherTabScreen busy={state.busy} onTakeOver={() => void takeOver()} />;
  if (state.kind === 'failed') return <StartupError message={state.message} />;
  return (
    <AppContext.Provider value={state.app}>
      <NavigatorHost root={<RootScreen />} />
      <SnackHost />
      <PrinterChoiceHost />
      {isDemoBuild() && <VirtualPrinterHost />}
    </AppContext.Provider>
  );
}

let takeOver: () => Promise<void> = async () => {};

function Themed() {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => appTheme(dark), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Boot />
    </ThemeProvider>
  );
}

if (navigator.storage?.persist) void navigator.storage.persist().catch(() => false);
registerServiceWorker();

const rootElement = document.getElementById('root');
if (rootElement) {
  // No StrictMode: its double effects would start a second core worker.
  createRoot(rootElement).render(<Themed />);
}
