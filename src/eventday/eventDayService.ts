import * as Comlink from 'comlink';
import type { ApiClient } from '../api/apiClient';
import { isApiError } from '../api/apiError';
import { isObject } from '../common/json';
import { kindHost } from '../partner/eventCatalogue';
import type { ChangedPinsAnswer, DayScreens, NewPinAnswer } from '../wire/dayNumbers';
import type { Unchecked } from '../wire/unchecked';
import { type EventDayView, type NewPin, pairingText, readDay, screenCode } from './eventDay';

export type EventDayApi = Pick<ApiClient, 'eventGet' | 'eventPost'>;

export interface EventDayPage extends EventDayView {
  /** The pairing dialog's instruction. */
  pairingText: string;
  /** The screens document could not be read: its list is empty for now, not known to be. */
  screensFailed: boolean;
}

const path = (eventId: string, rest: string) => `/events/${encodeURIComponent(eventId)}${rest}`;

/**
 * The host's event day, online only: the day and screens documents, desk PINs and greeting screens.
 * Every call goes to the service; nothing here is kept on the phone.
 */
export class EventDayService {
  readonly [Comlink.proxyMarker] = true as const;

  constructor(
    private readonly api: EventDayApi,
    /** The kind of the event as the phone last saw it, when the page was not told. */
    private readonly cachedKind: (eventId: string) => string | undefined,
  ) {}

  /** The day document, then the screens document; a failing screens document reads as empty. */
  async view(eventId: string, kind?: string): Promise<EventDayPage> {
    const day = await this.api.eventGet(path(eventId, '/day'));
    let screens: Unchecked<DayScreens> = {};
    let screensFailed = false;
    try {
      screens = await this.api.eventGet(path(eventId, '/screens'));
    } catch (e) {
      if (!isApiError(e)) throw e;
      screensFailed = true;
    }
    const site = kindHost(kind ?? this.cachedKind(eventId) ?? 'wedding');
    return { ...readDay(day, screens), pairingText: pairingText(site), screensFailed };
  }

  /** `requestId` is made once per dialog: a create tried again after a lost answer gets the same PIN. */
  async createPin(eventId: string, label: string, requestId: string): Promise<NewPin> {
    const answer: Unchecked<NewPinAnswer> = await this.api.eventPost(path(eventId, '/pins'), {
      label: label.trim(),
      extraDays: 0,
      requestId,
    });
    return {
      eventCode: typeof answer.eventCode === 'string' ? answer.eventCode : '',
      pin: typeof answer.pin === 'string' ? answer.pin : '',
      shareText: typeof answer.shareText === 'string' ? answer.shareText : '',
    };
  }

  /** New values for every working PIN at once; the answer is the only sight of them. */
  async changePins(eventId: string): Promise<NewPin> {
    const answer: Unchecked<ChangedPinsAnswer> = await this.api.eventPost(path(eventId, '/pins/change'), {});
    const pins = Array.isArray(answer.pins)
      ? ((answer.pins as unknown[]).filter(isObject) as Unchecked<ChangedPinsAnswer['pins'][number]>[])
      : [];
    return {
      eventCode: typeof answer.eventCode === 'string' ? answer.eventCode : '',
      pin: pins
        .map((p) => (typeof p.label === 'string' && p.label !== '' ? `${p.pin} (${p.label})` : String(p.pin)))
        .join(' · '),
      shareText: typeof answer.shareText === 'string' ? answer.shareText : '',
    };
  }

  async revokePin(eventId: string, pinId: string): Promise<void> {
    await this.api.eventPost(path(eventId, `/pins/${encodeURIComponent(pinId)}/revoke`), {});
  }

  async pairScreen(eventId: string, code: string, sessionId: string): Promise<void> {
    await this.api.eventPost(path(eventId, '/screens'), { code: screenCode(code), sessionId });
  }

  /** A record a desk sent after its PIN ended: into the numbers (accept) or left out for good. */
  async decideHeld(eventId: string, recordId: string, accept: boolean): Promise<void> {
    const choice = accept ? 'accept' : 'discard';
    await this.api.eventPost(path(eventId, `/gate/held/${encodeURIComponent(recordId)}/${choice}`), {});
  }

  async revokeScreen(eventId: string, screenId: string): Promise<void> {
    await this.api.eventPost(path(eventId, `/screens/${encodeURIComponent(screenId)}/revoke`), {});
  }
}
