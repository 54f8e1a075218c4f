// Rows of the account settings screen whose screens live in other areas. An area hooks its screen in by
// adding one entry here (control id → the screen to push), loaded on demand as a chunk of its own; a row
// without an entry is shown and opens nothing yet.
import type { ReactNode } from 'react';
import { lazyScreen } from '../../ui/lazyScreen';

const UpdateScreen = lazyScreen(async () => (await import('../../update/screens/UpdateScreen')).UpdateScreen);

export const SETTINGS_SCREENS: Partial<Record<'settings-update', () => ReactNode>> = {
  'settings-update': () => <UpdateScreen />,
};
