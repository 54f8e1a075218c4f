// First, so the core worker starts before the rest is evaluated.
import './coreStart';
import { CircularProgress, CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { isDemoBuild } from '../common/config';
import { isNativePlatform } from '../platform/native/nativeChannel';
import { handleBackButton } from '../platform/native/nativeFacilities';
import { listenNativeInstallResults } from '../platform/native/nativeUpdate';
import { type App, AppContext } from '../ui/appContext';
import { afterFirstScreen, lazyPart, markFirstScreen } from '../ui/lazyScreen';
import { NavigatorHost } from '../ui/navigator';
import { appTheme } from '../ui/theme';
import { type Core, type FirstStart, firstStart, startWorkerWithRetry } from './coreStart';
import { StartupError } from './StartupError';
import { OtherTabScreen } from './screens/OtherTabScreen';
import { RootScreen } from './screens/RootScreen';
import { WelcomeScreen } from './screens/WelcomeScreen';
import { registerServiceWorker } from './serviceWorker';
import { markShellPainted, SHELL_WELCOME, type ShellIntent } from './shell';
import { announceReleased, type TabLock, takeOverTab } from './tabLock';

// Printing is the desk's: its dialog and the demo's paper come after the first screen, with the desk's code.
const PrinterChoiceHost = lazyPart(
  async () => (await import('../printing/screens/PrinterChoiceHost')).PrinterChoiceHost,
);
const SnackHost = lazyPart(async () => (await import('../ui/components/snack')).SnackHost);
const VirtualPrinterHost = lazyPart(
  async () => (await import('../platform/web/VirtualPrinterHost')).VirtualPrinterHost,
);

type BootState =
  | { kind: 'starting' }
  | { kind: 'other-tab'; busy: boolean }
  | { kind: 'ready'; app: App; first: boolean }
  | { kind: 'failed'; message: string };

function Boot() {
  const [state, setState] = useState<BootState>({ kind: 'starting' });
  const [intent, setIntent] = useState<ShellIntent | undefined>(undefined);

  useEffect(() => {
    if (SHELL_WELCOME) markShellPainted();
  }, []);

  useEffect(() => {
    let core: Core | undefined;
    const settle = (start: FirstStart) => {
      if (!start.lock) {
        setState({ kind: 'other-tab', busy: false });
        return;
      }
      if ('error' in start) {
        const e = start.error;
        setState({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
        return;
      }
      core = start.core;
      // Demo builds let browser journeys read the core's state directly.
      if (core.testCore) (window as unknown as { __pavoliApp?: unknown }).__pavoliApp = core.testCore;
      // Only the first start follows the early welcome screen; a tab taking the app back starts afresh.
      setState({ kind: 'ready', app: core.app, first: !readyOnce });
      readyOnce = true;
      installResultsTo = core.app;
      for (const result of heldInstallResults.splice(0)) void core.app.update.installResult(result);
      void start.lock.lost.then(async () => {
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
      const lock: TabLock = await takeOverTab();
      try {
        settle({ lock, core: await startWorkerWithRetry(8) });
      } catch (error) {
        settle({ lock, error });
      }
    };
    void firstStart.then(settle);
  }, []);

  // The root screen says when it first shows; these screens are first screens too.
  useEffect(() => {
    if (state.kind === 'other-tab' || state.kind === 'failed') markFirstScreen();
  }, [state.kind]);

  if (state.kind === 'starting') {
    if (SHELL_WELCOME) {
      return (
        <WelcomeScreen
          waiting={intent}
          onStartAccount={() => setIntent('account')}
          onStartDesk={() => setIntent('desk')}
          onRegister={() => setIntent('register')}
        />
      );
    }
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
      <NavigatorHost
        root={
          <RootScreen
            shellWelcome={state.first && SHELL_WELCOME}
            shellIntent={state.first ? intent : undefined}
          />
        }
      />
      <SnackHost />
      <PrinterChoiceHost />
      {isDemoBuild() && <VirtualPrinterHost />}
    </AppContext.Provider>
  );
}

let takeOver: () => Promise<void> = async () => {};
let readyOnce = false;
/** The core that gets the installer's answers: the one this tab runs now. */
let installResultsTo: App | undefined;
/** An answer that came before the core was up (the page was reloaded while the installer showed). */
const heldInstallResults: Record<string, unknown>[] = [];
if (isNativePlatform()) {
  listenNativeInstallResults((result) => {
    if (installResultsTo) void installResultsTo.update.installResult(result);
    else heldInstallResults.push(result);
  });
  handleBackButton();
}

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

// Installing the service worker fetches every chunk: it waits until the first screen is up.
afterFirstScreen(registerServiceWorker);

const rootElement = document.getElementById('root');
if (rootElement) {
  // No StrictMode: its double effects would start a second core worker.
  createRoot(rootElement).render(<Themed />);
}
