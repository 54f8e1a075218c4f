// The browser's offer to install the web app, kept from the moment it comes so the welcome screen can
// show it. Small on purpose: it loads with the first screen.

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let offer: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();
const changed = () => {
  for (const l of listeners) l();
};

if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (e) => {
    // Shown on the welcome screen instead of the browser's own bar.
    e.preventDefault();
    offer = e as InstallPromptEvent;
    changed();
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    changed();
  });
}

export function subscribeInstallOffer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function installOffered(): boolean {
  return offer !== null;
}

/** Shows the browser's install question; an offer is used once. */
export async function installApp(): Promise<boolean> {
  const e = offer;
  if (!e) return false;
  offer = null;
  changed();
  try {
    await e.prompt();
    return (await e.userChoice).outcome === 'accepted';
  } catch {
    return false;
  }
}
