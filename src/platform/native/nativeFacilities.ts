import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from '../../common/base64';
import type { PageFacilities, ShareResult } from '../channel';
import { errorText, hasNativePlugin } from './pluginErrors';

/** Files handed to the share sheet live here, in the app's cache; each share replaces the last. */
const SHARED_FOLDER = 'shared';

function dismissed(e: unknown): boolean {
  return /cancel/i.test(errorText(e));
}

/**
 * A WhatsApp chat link ("https://wa.me/{phone}?text=…", "https://api.whatsapp.com/send?…") as the link
 * the WhatsApp app opens itself; anything else gives null.
 */
export function whatsAppAppLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  const params = new URLSearchParams();
  if (url.hostname === 'wa.me') {
    const phone = url.pathname.replace(/^\//, '');
    if (phone !== '' && !/^\d+$/.test(phone)) return null;
    if (phone !== '') params.set('phone', phone);
  } else if (url.hostname === 'api.whatsapp.com' && url.pathname === '/send') {
    const phone = url.searchParams.get('phone');
    if (phone) params.set('phone', phone);
  } else {
    return null;
  }
  const text = url.searchParams.get('text');
  if (text !== null) params.set('text', text);
  return `whatsapp://send?${params.toString()}`;
}

async function open(url: string): Promise<boolean> {
  return (await AppLauncher.openUrl({ url })).completed === true;
}

/** The share sheet and links of the Android shell. */
export const nativeFacilities: PageFacilities = {
  async openExternal(link) {
    if (!hasNativePlugin('AppLauncher')) return window.open(link, '_blank') !== null;
    try {
      const app = whatsAppAppLink(link);
      // Without WhatsApp installed the web link still opens, in the browser.
      if (app && (await open(app))) return true;
      return await open(link);
    } catch (e) {
      console.debug('link not opened', e);
      return false;
    }
  },
  async shareText(text) {
    if (!hasNativePlugin('Share')) return 'unavailable';
    try {
      await Share.share({ text });
      return 'shared';
    } catch (e) {
      return dismissed(e) ? 'dismissed' : 'unavailable';
    }
  },
  async shareFile(bytes, fileName, mimeType): Promise<ShareResult> {
    if (!hasNativePlugin('Share') || !hasNativePlugin('Filesystem')) return 'unavailable';
    if (!/^[A-Za-z0-9._-]+$/.test(fileName) || fileName.startsWith('.')) return 'unavailable';
    try {
      await Filesystem.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true }).catch(
        () => undefined,
      );
      const { uri } = await Filesystem.writeFile({
        path: `${SHARED_FOLDER}/${fileName}`,
        data: bytesToBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      await Share.share({
        files: [uri],
        title: fileName,
        dialogTitle: mimeType === 'application/pdf' ? 'Bagikan PDF' : 'Bagikan file',
      });
      return 'shared';
    } catch (e) {
      return dismissed(e) ? 'dismissed' : 'unavailable';
    }
  },
};

/**
 * The hardware back button walks the page's own history (the screen navigator pops on it); at the root
 * the app goes to the background instead of closing, so a desk comes back where it was.
 */
export function handleBackButton(): void {
  if (!hasNativePlugin('App')) return;
  void App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void App.minimizeApp();
  });
}
