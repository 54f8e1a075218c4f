import { siteRoot } from './config';

/**
 * Every page of the public web site the app opens, in one place: the local service serves each of
 * them (server/site/), and a test walks this list.
 */
export const SITE_LINKS = {
  signUp: () => `${siteRoot()}/akun/daftar`,
  forgotPassword: () => `${siteRoot()}/akun/lupa-kata-sandi`,
  help: () => `${siteRoot()}/akun/bantuan`,
  privacy: () => `${siteRoot()}/privasi`,
  newEvent: () => `${siteRoot()}/undangan/buat`,
  /** The event's web dashboard; `segment` is the kind's part of the address ("wedding" or "undangan"). */
  eventPage: (segment: string, eventId: string) =>
    `${siteRoot()}/${segment}/acara/${encodeURIComponent(eventId)}`,
  eventGifts: (segment: string, eventId: string) =>
    `${siteRoot()}/${segment}/acara/${encodeURIComponent(eventId)}/amplop`,
  /** Where the event's gift list is edited. */
  eventRegistry: (segment: string, eventId: string) =>
    `${siteRoot()}/${segment}/acara/${encodeURIComponent(eventId)}/kado`,
  /** The partner's staff page of the web dashboard, where staff are added. */
  partnerStaff: () => `${siteRoot()}/wedding/mitra/staf`,
} as const;
