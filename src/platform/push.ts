import type { ChannelEvents, PlatformChannel } from './channel';

/**
 * The platform's messaging client. Methods: "initialize" (throws when there is no messaging service),
 * "initialMessage" (the message whose tap started the app: {data} or null), "requestPermission" (alert,
 * badge and sound; the answer is not used), "getToken" (text or null). Events on the same channel:
 * {event: "tapped", data} for a notification tapped while the app ran, {event: "token", token} when the
 * service replaced the token.
 */
export const PUSH_CHANNEL = 'pavoli/push';

export type PushEvent =
  { event: 'tapped'; data: Record<string, unknown> } | { event: 'token'; token: string };

export interface MessagingClient {
  initialize(): Promise<void>;
  /** The data of the message that launched the app, if any. */
  initialMessage(): Promise<unknown>;
  requestPermission(): Promise<void>;
  token(): Promise<string | undefined>;
  listen(listener: (event: PushEvent) => void): Promise<void>;
}

function asMap(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The messaging client over "pavoli/push"; answers of the phone's side are read defensively. */
export function channelMessaging(channel: PlatformChannel, events: ChannelEvents): MessagingClient {
  const call = (method: string, args: Record<string, unknown> = {}) =>
    channel.invoke(PUSH_CHANNEL, method, args);
  return {
    async initialize() {
      await call('initialize');
    },
    async initialMessage() {
      return asMap(await call('initialMessage'))?.data;
    },
    async requestPermission() {
      await call('requestPermission', { alert: true, badge: true, sound: true });
    },
    async token() {
      const t = await call('getToken');
      return typeof t === 'string' && t !== '' ? t : undefined;
    },
    listen(listener) {
      return events.listen(PUSH_CHANNEL, (e) => {
        if (e.event === 'tapped') listener({ event: 'tapped', data: asMap(e.data) ?? {} });
        else if (e.event === 'token' && typeof e.token === 'string' && e.token !== '') {
          listener({ event: 'token', token: e.token });
        }
      });
    },
  };
}
