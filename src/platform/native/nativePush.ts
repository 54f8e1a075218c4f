import { type ActionPerformed, PushNotifications, type Token } from '@capacitor/push-notifications';
import { ChannelEventHub, type ChannelEventListener, type ChannelHandler } from '../channel';
import { PUSH_CHANNEL } from '../push';
import { PavoliDevice } from './localPlugins';
import { errorText, hasNativePlugin } from './pluginErrors';

const TOKEN_MS = 20_000;

function mapOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The messaging client over the push plugin (Firebase Cloud Messaging). Taps that arrive before the app
 * listens are kept: the first is the message that launched the app, the rest go to the first listener.
 */
export class NativePush {
  private readonly hub = new ChannelEventHub();
  private started = false;
  private listening = false;
  private pendingTaps: Record<string, unknown>[] = [];
  private token: string | undefined;
  private tokenWaiters: { resolve: (t: string) => void; reject: (e: Error) => void }[] = [];

  readonly handler: ChannelHandler = async (method) => {
    switch (method) {
      case 'initialize':
        return this.initialize();
      case 'initialMessage': {
        const data = this.pendingTaps.shift();
        return data ? { data } : null;
      }
      case 'requestPermission':
        return (await PushNotifications.requestPermissions()).receive;
      case 'getToken':
        return this.getToken();
      default:
        throw new Error(`unknown push method ${method}`);
    }
  };

  async listen(listener: ChannelEventListener): Promise<void> {
    await this.hub.listen(PUSH_CHANNEL, listener);
    if (this.listening) return;
    this.listening = true;
    for (const data of this.pendingTaps.splice(0)) this.hub.emit(PUSH_CHANNEL, { event: 'tapped', data });
  }

  private onTap(action: ActionPerformed): void {
    const data = mapOf(action?.notification?.data);
    if (this.listening) this.hub.emit(PUSH_CHANNEL, { event: 'tapped', data });
    else this.pendingTaps.push(data);
  }

  private onToken(value: string): void {
    const replaced = this.token !== undefined && this.token !== value;
    this.token = value;
    for (const w of this.tokenWaiters.splice(0)) w.resolve(value);
    if (replaced) this.hub.emit(PUSH_CHANNEL, { event: 'token', token: value });
  }

  private async initialize(): Promise<null> {
    if (!hasNativePlugin('PushNotifications')) throw new Error('push tidak tersedia di HP ini');
    // Without the project's Firebase settings a token request would end the app.
    if (!hasNativePlugin('PavoliDevice') || !(await PavoliDevice.pushConfigured()).configured) {
      throw new Error('Firebase belum disiapkan di build ini');
    }
    if (this.started) return null;
    this.started = true;
    await PushNotifications.addListener('pushNotificationActionPerformed', (a) => this.onTap(a));
    await PushNotifications.addListener('registration', (t: Token) => {
      if (typeof t?.value === 'string' && t.value !== '') this.onToken(t.value);
    });
    await PushNotifications.addListener('registrationError', (e) => {
      for (const w of this.tokenWaiters.splice(0)) w.reject(new Error(errorText(e?.error ?? e)));
    });
    // The plugin sends a kept launch tap as the listener is added; a call answered after it means the
    // tap, if any, has arrived.
    await PushNotifications.checkPermissions();
    return null;
  }

  private async getToken(): Promise<string | null> {
    if (!this.started) return null;
    if (this.token !== undefined) return this.token;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const waiting = new Promise<string>((resolve, reject) => {
        this.tokenWaiters.push({ resolve, reject });
        timer = setTimeout(() => reject(new Error('layanan push tidak menjawab')), TOKEN_MS);
      });
      await PushNotifications.register();
      return await waiting;
    } catch (e) {
      console.info(`Push mati: ${errorText(e)}`);
      return null;
    } finally {
      clearTimeout(timer);
      this.tokenWaiters = [];
    }
  }
}

export const nativePush = new NativePush();
