import { useCallback, useEffect, useState } from 'react';
import { useApp, useTopic } from '../../ui/appContext';
import { lazyScreen, markFirstScreen } from '../../ui/lazyScreen';
import { useNavigator, useScreen } from '../../ui/navigator';
import type { RootChoice } from '../appServices';
import { WelcomeScreen } from './WelcomeScreen';

const SignInScreen = lazyScreen(
  async () => (await import('../../account/screens/SignInScreen')).SignInScreen,
);
const GateSignInScreen = lazyScreen(
  async () => (await import('../../desk/screens/GateSignInScreen')).GateSignInScreen,
);
const DeskHomeScreen = lazyScreen(
  async () => (await import('../../desk/screens/DeskHomeScreen')).DeskHomeScreen,
);
const AccountHomeScreen = lazyScreen(
  async () => (await import('../../home/screens/AccountHomeScreen')).AccountHomeScreen,
);

/** Chooses desk home, welcome or account home, again on every desk notification and after sign-in/out. */
export function RootScreen() {
  const app = useApp();
  const screen = useScreen();
  const nav = useNavigator();
  const [choice, setChoice] = useState<RootChoice | undefined>(undefined);

  const decide = useCallback(async () => {
    const next = await app.rootChoice();
    if (screen.isShown()) setChoice(next);
  }, [app, screen]);

  useEffect(() => {
    void decide();
  }, [decide]);
  // Only a desk session that began or ended, or held-over records, can change the choice.
  useTopic('gate', (change) => {
    if (!change || change.session || change.heldOver) void decide();
  });
  // After the first screen: the desk home must open at once, signal or not, right after a desk sign-in.
  useEffect(() => {
    if (choice !== undefined) markFirstScreen();
  }, [choice]);

  const startAccount = async () => {
    const signedIn = await nav.push<boolean>(<SignInScreen />);
    if (signedIn === true) await decide();
  };

  if (choice === undefined) return null;
  if (choice.screen === 'desk') return <DeskHomeScreen />;
  if (choice.screen === 'home') return <AccountHomeScreen onSignedOut={() => void decide()} />;
  return (
    <WelcomeScreen
      closingMessage={choice.closingMessage}
      heldOver={choice.heldOver}
      onStartAccount={() => void startAccount()}
      onStartGate={() => void nav.push(<GateSignInScreen />)}
    />
  );
}
