import type { ChannelEventHub, ChannelHandler } from '../channel';
import { PUSH_CHANNEL } from '../push';

/** A messaging client for tests: a start that can fail, a launch message, a token, taps on demand. */
export class MemoryPush {
  /** "initialize" fails with this (no messaging service on the phone). */
  initFailure: Error | undefined;
  /** The data of the message that launched the app. */
  launchData: unknown;
  token: string | null = 'memory-token-1';
  readonly calls: string[] = [];

  constructor(private readonly hub: ChannelEventHub) {}

  readonly handler: ChannelHandler = async (method) => {
    this.calls.push(method);
    switch (method) {
      case 'initialize':
        if (this.initFailure) throw this.initFailure;
        return null;
      case 'initialMessage':
        return this.launchData === undefined ? null : { data: this.launchData };
      case 'requestPermission':
        return 'granted';
      case 'getToken':
        return this.token;
      default:
        throw new Error(`unknown push method ${method}`);
    }
  };

  /** The user taps a notification whose message carries this data. */
  tap(data: unknown): void {
    this.hub.emit(PUSH_CHANNEL, { event: 'tapped', data });
  }

  /** The messaging service replaced the token. */
  replaceToken(token: string): void {
    this.token = token;
    this.hub.emit(PUSH_CHANNEL, { event: 'token', token });
  }
}
