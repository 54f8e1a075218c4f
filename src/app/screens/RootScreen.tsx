import { useCallback, useEffect, useState } from 'react';
import { useApp, useTopic } from '../../ui/appContext';
import { lazyScreen, markFirstScreen } from '../../ui/lazyScreen';
import { useNavigator, useScreen } from '../../ui/navigator';
import type { RootChoice } from '../appServices';
import { rememberFirstScreen, type ShellIntent } from '../shell';
import { registerLink, WelcomeScreen } from './WelcomeScreen';

const SignInScreen = lazyScreen(
  async () => (await import('../../account/screens/SignInScreen')).SignInScreen,
);
const DeskSignInScreen = lazyScreen(
  async () => (await import('../../desk/screens/DeskSignInScreen')).DeskSignInScreen,
);
const StrandedRecordsScreen = lazyScreen(
  async () => (await import('../../desk/screens/StrandedRecordsScreen')).StrandedRecordsScreen,
);
const DeskHomeScreen = lazyScreen(
  async () => (await import('../../desk/screens/DeskHomeScreen')).DeskHomeScreen,
);
const AccountHomeScreen = lazyScreen(
  async () => (await import('../../home/screens/AccountHomeScreen')).AccountHomeScreen,
);

export interface RootScreenProps {
  /** The welcome screen is already drawn (before the core was up): keep it until the core decides. */
  shellWelcome?: boolean;
  /** What was pressed on that welcome screen meanwhile; done once the core confirms the welcome screen. */
  shellIntent?: ShellIntent;
}

/** Chooses desk home, welcome or account home, again on every desk notification and after sign-in/out. */
export function RootScreen({ shellWelcome = false, shellIntent }: RootScreenProps) {
  const app = useApp();
  const screen = useScreen();
  const nav = useNavigator();
  const [choice, setChoice] = useState<RootChoice | undefined>(undefined);
  const [decided, setDecided] = useState(false);
  const [pending, setPending] = useState(shellIntent);

  const decide = useCallback(async () => {
    const next = await app.start.rootChoice();
    if (!screen.isShown()) return;
    rememberFirstScreen(next.screen);
    setChoice(next);
    setDecided(true);
  }, [app, screen]);

  useEffect(() => {
    void decide();
  }, [decide]);
  // Only a desk session that began or ended, or held-over records, can change the choice.
  useTopic('desk', (change) => {
    if (!change || change.session || change.heldOver) void decide();
  });
  // After the first screen: the desk home must open at once, signal or not, right after a desk sign-in.
  useEffect(() => {
    if (decided) markFirstScreen();
  }, [decided]);

  const startAccount = async () => {
    const signedIn = await nav.push<boolean>(<SignInScreen />);
    if (signedIn === true) await decide();
  };
  const startDesk = () => void nav.push(<DeskSignInScreen />);
  const register = () => void app.start.openExternal(registerLink());
  const press = (intent: ShellIntent) => {
    // Before the core has decided, a press waits: it counts only if the core shows the welcome screen too.
    if (!decided) setPending(intent);
    else if (intent === 'account') void startAccount();
    else if (intent === 'desk') startDesk();
    else register();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a waiting press is taken once, when the decision lands
  useEffect(() => {
    if (!decided || pending === undefined) return;
    setPending(undefined);
    if (choice?.screen === 'welcome') press(pending);
  }, [decided]);

  const shown = choice ?? (shellWelcome ? { screen: 'welcome' as const } : undefined);
  if (shown === undefined) return null;
  if (shown.screen === 'desk') return <DeskHomeScreen />;
  if (shown.screen === 'home') return <AccountHomeScreen onSignedOut={() => void decide()} />;
  return (
    <WelcomeScreen
      closingMessage={choice?.closingMessage}
      heldOver={choice?.heldOver}
      stranded={choice?.stranded}
      onOpenStranded={() => void nav.push(<StrandedRecordsScreen />)}
      waiting={pending}
      onStartAccount={() => press('account')}
      onStartDesk={() => press('desk')}
      onRegister={() => press('register')}
    />
  );
}
