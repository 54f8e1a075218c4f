/*
 * Holds the rules for guests' wishes apart from the screen: status labels, the actions each status
 * offers, which actions need a question first, and the reading of an unchecked answer into typed
 * items.
 */
import { isObject } from '../common/json';

export type WishAction = 'SHOW' | 'HIDE' | 'DELETE' | 'BLOCK';

export interface WishItem {
  id: string;
  name?: string;
  text: string;
  /**
   * A plain string, so a status missing from the label table is still accepted.
   */
  status: string;
}

const STATUS_NAMES: Record<string, string> = {
  SHOWN: 'Tampil',
  WAITING: 'Menunggu',
  HIDDEN: 'Disembunyikan',
  BLOCKED: 'Diblokir',
};

export function wishStatusName(status: string): string {
  // The own-property check keeps a status such as "toString" from matching an inherited member;
  // unknown statuses are displayed as they came.
  return Object.hasOwn(STATUS_NAMES, status) ? STATUS_NAMES[status] : status;
}

/** The buttons of a wish, in order: show or hide, delete, and block unless its sender already is. */
export function wishActions(status: string): { action: WishAction; label: string }[] {
  // SHOWN gives HIDE, DELETE, BLOCK; BLOCKED gives SHOW, DELETE.
  return [
    status === 'SHOWN' ? { action: 'HIDE', label: 'Sembunyikan' } : { action: 'SHOW', label: 'Tampilkan' },
    { action: 'DELETE', label: 'Hapus' },
    ...(status === 'BLOCKED' ? [] : [{ action: 'BLOCK' as const, label: 'Blokir pengirim' }]),
  ];
}

/** The question asked before an action that cannot be taken back; none for the others. */
export function wishQuestion(
  action: WishAction,
): { title: string; text: string; confirm: string } | undefined {
  if (action === 'DELETE') {
    return {
      title: 'Hapus ucapan ini?',
      text: 'Ucapan yang dihapus tidak bisa dikembalikan.',
      confirm: 'Hapus',
    };
  }
  if (action === 'BLOCK') {
    return {
      title: 'Blokir pengirim ini?',
      text: 'Semua ucapannya disembunyikan dan ia tidak bisa mengirim ucapan lagi.',
      confirm: 'Blokir',
    };
  }
  return undefined;
}

export function wishItems(answer: unknown): WishItem[] {
  // A null, undefined or non-object answer gives undefined here and so an empty list.
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter(isObject).flatMap((m) => {
    // An entry without a string id is dropped alone, and the rest are kept.
    if (typeof m.id !== 'string') return [];
    return [
      {
        id: m.id,
        ...(typeof m.name === 'string' && m.name !== '' ? { name: m.name } : {}),
        text: typeof m.text === 'string' ? m.text : '',
        status: typeof m.status === 'string' ? m.status : '',
      },
    ];
  });
}
