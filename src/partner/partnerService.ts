// The partner console's calls: one per screen, each answering with the texts that screen shows.
// Nothing here is stored on the phone; only the home screen keeps the partner summary.
import * as Comlink from 'comlink';
import { shortDate } from '../account/shortDate';
import type { ApiClient, JsonObject } from '../api/apiClient';
import { ApiError } from '../api/apiError';
import { newRecordId } from '../common/ids';
import { isObject } from '../common/json';
import { SITE_LINKS } from '../common/siteLinks';
import { formatRupiah } from '../common/text';
import { kindLabel } from './eventCatalogue';
import type { ClientBody, Plan } from './newClientForm';

/**
 * The order here is the order of the purchase sections in the credits view.
 */
export const PLANS: readonly Plan[] = ['PREMIUM', 'GUESTBOOK'];
/**
 * Used only when the answer has no `packs` array; an array that is empty, or empty after
 * filtering, stays empty.
 */
export const DEFAULT_PACKS = [5, 10, 25, 50];

/**
 * `line` is finished display text, and `kind` stays a raw code so the screen can choose a badge
 * from it.
 */
export interface ClientRow {
  id: string;
  title: string;
  kind: string | undefined;
  line: string;
}

/**
 * Each plan carries the same pack sizes; `delta` is text with its sign already written.
 */
export interface CreditsView {
  premium: number;
  guestbook: number;
  plans: { plan: Plan; heading: string; packs: number[] }[];
  history: { text: string; delta: string }[];
}

/**
 * `text` holds a line break, which the dialog has to preserve when it draws it.
 */
export interface OrderDialog {
  title: string;
  text: string;
}

export interface StaffView {
  rows: { name: string; line: string }[];
  footer: string;
}

/**
 * Numeric strings, NaN and infinities all become 0, so a malformed field cannot reach the screen
 * as "NaN".
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Anything but a string becomes '', which callers rely on when they drop empty parts or fall back
 * with `||`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const rupiah = (n: number): string => `Rp${formatRupiah(n)}`;

/**
 * A value that is no array gives an empty list, and entries that are not objects are dropped one
 * by one, so one bad entry doesn't cost the whole list.
 */
function objects(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? (value as unknown[]).filter(isObject) : [];
}

const items = (answer: JsonObject) => objects(answer.items);

export function clientRow(item: Record<string, unknown>): ClientRow {
  const kind = typeof item.kind === 'string' ? item.kind : undefined;
  // Empty parts are filtered out before joining, so a missing one leaves no stray separator. With
  // 12 yes answers from 40 guests the third part is "12/40 RSVP". Only a literal true for
  // `claimed` removes the note about the unfinished form.
  const parts = [
    kindLabel(kind),
    shortDate(text(item.firstDate)),
    `${count(item.rsvpYes)}/${count(item.guests)} RSVP`,
    item.claimed === true ? '' : 'isian klien belum selesai',
  ];
  return {
    id: text(item.id),
    title: text(item.title),
    kind,
    line: parts.filter((p) => p !== '').join(' · '),
  };
}

export function creditsView(answer: JsonObject): CreditsView {
  const balance = isObject(answer.balance) ? answer.balance : {};
  const prices = isObject(answer.prices) ? answer.prices : {};
  // Only positive whole numbers become packs: [5, 0, 2.5, "10"] is reduced to [5].
  const packs = Array.isArray(answer.packs)
    ? answer.packs.filter((n): n is number => Number.isInteger(n) && (n as number) > 0)
    : DEFAULT_PACKS;
  const names: Record<Plan, string> = { PREMIUM: 'Premium', GUESTBOOK: 'Buku Tamu' };
  const history = objects(answer.history);
  return {
    premium: count(balance.PREMIUM),
    guestbook: count(balance.GUESTBOOK),
    plans: PLANS.map((plan) => ({
      plan,
      heading: `Beli kredit ${names[plan]} (${rupiah(count(prices[plan]))})`,
      packs,
    })),
    history: history.map((h) => {
      // A gain of 5 is written "+5"; a loss already has its minus sign, and zero is shown bare.
      const delta = count(h.delta);
      return { text: `${text(h.reason)} · ${text(h.kind)}`, delta: delta > 0 ? `+${delta}` : String(delta) };
    }),
  };
}

/**
 * Only the first listed bank account is shown; without one, the bank part is left out and the
 * sentence still reads whole.
 */
export function orderDialog(answer: JsonObject): OrderDialog {
  const banks = objects(answer.bankAccounts);
  const bank = banks[0];
  const bankPart = bank
    ? ` ke ${text(bank.bank)} ${text(bank.accountNumber)} a.n. ${text(bank.accountName)}`
    : '';
  return {
    title: `Pesanan ${text(answer.number)}`,
    text: `Transfer tepat ${rupiah(count(answer.amount))}${bankPart}.\nKredit masuk setelah dicek admin, biasanya kurang dari 24 jam.`,
  };
}

export function staffView(answer: JsonObject): StaffView {
  const rows = items(answer).map((s) => {
    const role = text(s.role);
    // Other role codes are shown as the service sent them.
    const roleName = role === 'DESIGNER' ? 'Desainer' : role;
    return { name: text(s.name), line: `${roleName} · ${text(s.phoneMask)} · ${count(s.clients)} klien` };
  });
  const room = answer.room;
  // The test is on the type, not on truthiness, so a room of 0 still says that no places are left.
  // An answer without a number is shown as unlimited.
  const footer =
    typeof room === 'number'
      ? `Sisa tempat staf: ${room}. Tambah staf di dasbor web ${SITE_LINKS.partnerStaff()}.`
      : 'Staf tanpa batas (Mitra Pro).';
  return { rows, footer };
}

/**
 * The partner reads the fixed message; `detail` tells which answer was unusable.
 */
function badAnswer(detail: string): ApiError {
  return new ApiError('BAD_ANSWER', 'Jawaban server tidak bisa dibaca. Coba lagi.', detail);
}

/** The partner's clients, credits, orders, staff and new clients on the service. */
export class PartnerService {
  /**
   * Comlink passes an object bearing this marker by proxy instead of cloning it, so its methods
   * stay callable from the other side.
   */
  readonly [Comlink.proxyMarker] = true as const;

  constructor(private readonly api: ApiClient) {}

  async clientsView(): Promise<{ items: ClientRow[] }> {
    return { items: items(await this.api.eventGet('/partner/clients')).map(clientRow) };
  }

  async creditsView(): Promise<CreditsView> {
    return creditsView(await this.api.eventGet('/partner/credits'));
  }

  /** `requestId` is kept by the screen until the order is shown: a retry gets the same order. */
  async order(plan: Plan, n: number, requestId: string = newRecordId()): Promise<OrderDialog> {
    // The plan travels as `kind`. The default id is new on each call, so only a caller that passes
    // its own id can repeat an order.
    return orderDialog(
      await this.api.eventPost('/partner/orders', { item: 'CREDITS', kind: plan, count: n, requestId }),
    );
  }

  async staffView(): Promise<StaffView> {
    return staffView(await this.api.eventGet('/partner/staff'));
  }

  /**
   * Creates the client's event. The request id is the form's own: a create that timed out after the
   * service stored it answers, when sent again, with the event already made.
   */
  async createClient(requestId: string, body: ClientBody): Promise<string> {
    // `requestId` comes after the spread, so it wins over a field of the same name in the body.
    const answer = await this.api.eventPost('/partner/clients', { ...body, requestId });
    // An empty id is refused like a missing one, because the caller needs it to address the new
    // event.
    if (typeof answer.id !== 'string' || answer.id === '') throw badAnswer('client answer without id');
    return answer.id;
  }

  /** The text to hand to the share sheet: the link's share text, else its address. */
  async fillLink(eventId: string): Promise<string> {
    // The id is encoded so that a slash or question mark in it cannot alter the path.
    const answer = await this.api.eventPost(`/partner/clients/${encodeURIComponent(eventId)}/fill-link`, {});
    // `||` rather than `??`, since `text` turns a missing value into '', which `??` would keep.
    const share = text(answer.shareText) || text(answer.url);
    if (share === '') throw badAnswer('fill link without shareText or url');
    return share;
  }
}
