import { base64ToBytes } from '../../common/base64';
import { buildSetting } from '../../common/config';
import { ChannelEventHub, type ChannelHandler } from '../channel';
import { PUSH_CHANNEL } from '../push';

/** What the service worker posts to a window when its notification is tapped, and the launch parameter. */
export const TAP_MESSAGE = 'pavoli/push-tap';
export const LAUNCH_PARAM = 'push';
const TOKEN_MS = 20_000;

function mapOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A tap that opened a new window hands its data over in the address; read once and taken out of it. */
function takeLaunchData(): Record<string, unknown> | undefined {
  if (typeof location === 'undefined') return undefined;
  const url = new URL(location.href);
  const raw = url.searchParams.get(LAUNCH_PARAM);
  if (raw === null) return undefined;
  url.searchParams.delete(LAUNCH_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    return mapOf(JSON.parse(raw));
  } catch {
    return undefined;
  }
}

/** The key as the Push API takes it: base64url, with or without "=" fill. */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return new Uint8Array(base64ToBytes(b64 + '='.repeat((4 - (b64.length % 4)) % 4)));
}

/** The work, or a failure once it took longer than `ms`: a browser may wait for its push service for minutes. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} tidak menjawab dalam ${ms / 1000} detik`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's messaging client: the Push API through the app's service worker, which shows the
 * notifications and, on a tap, hands the message's data to an open window or opens one with it.
 */
export class WebPush {
  readonly events = new ChannelEventHub();
  private launch = takeLaunchData();
  private listening = false;

  readonly handler: ChannelHandler = async (method) => {
    switch (method) {
      case 'initialize':
        return this.initialize();
      case 'initialMessage': {
        const data = this.launch;
        this.launch = undefined;
        return data ? { data } : null;
      }
      case 'requestPermission':
        return typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission();
      case 'getToken':
        return this.token();
      default:
        throw new Error(`unknown push method ${method}`);
    }
  };

  private initialize(): null {
    if (
      !('serviceWorker' in navigator) ||
      typeof PushManager === 'undefined' ||
      typeof Notification === 'undefined'
    ) {
      throw new Error('browser ini tidak punya Push API');
    }
    if (!this.listening) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const m = mapOf(e.data);
        if (m?.type === TAP_MESSAGE)
          this.events.emit(PUSH_CHANNEL, { event: 'tapped', data: mapOf(m.data) ?? {} });
      });
      // Messages wait until the page says it takes them.
      navigator.serviceWorker.startMessages();
    }
    return null;
  }

  /**
   * The subscription as the token the service needs to send (endpoint and keys, as JSON). Without a push
   * service the browser can reach, subscribing fails: push stays off and the app runs on.
   */
  private async subscribe(): Promise<string> {
    const registration = await navigator.serviceWorker.ready;
    let subscription = await registration.pushManager.getSubscription();
    if (!subscription) {
      const key = buildSetting('VITE_PUSH_PUBLIC_KEY', '');
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        ...(key !== '' ? { applicationServerKey: base64UrlBytes(key) } : {}),
      });
    }
    return JSON.stringify(subscription.toJSON());
  }

  private async token(): Promise<string | null> {
    try {
      return await within(TOKEN_MS, 'layanan push', this.subscribe());
    } catch (e) {
      console.info(`Push mati: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }
}

export const webPush = new WebPush();
