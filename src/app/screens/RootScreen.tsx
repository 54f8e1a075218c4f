import { useCallback, useEffect, useState } from 'react';
import { SignInScreen } from '../../account/screens/SignInScreen';
import { DeskHomeScreen } from '../../desk/screens/DeskHomeScreen';
import { GateSignInScreen } from '../../desk/screens/GateSignInScreen';
import { AccountHomeScreen } from '../../home/screens/AccountHomeScreen';
import { useApp, useTopic } from '../../ui/appContext';
import { useNavigator, useScreen } from '../../ui/navigator';
import type { RootChoice } from '../appServices';
import { WelcomeScreen } from './WelcomeScreen';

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
  useTopic('gate', () => void decide());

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
