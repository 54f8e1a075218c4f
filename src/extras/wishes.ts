/*
 * Turns an untyped answer into wish items and gives the labels and buttons that go with a status.
 * The status stays a free string all the way, so both lookups accept values they don't know.
 */
import { isObject } from '../common/json';

export type WishAction = 'SHOW' | 'HIDE' | 'DELETE' | 'BLOCK';

export interface WishItem {
  id: string;
  name?: string;
  text: string;
  status: string;
}

const STATUS_NAMES: Record<string, string> = {
  SHOWN: 'Tampil',
  WAITING: 'Menunggu',
  HIDDEN: 'Disembunyikan',
  BLOCKED: 'Diblokir',
};

export function wishStatusName(status: string): string {
  // Object.hasOwn keeps inherited keys such as "toString" from matching; an unknown status is
  // shown as it came.
  return Object.hasOwn(STATUS_NAMES, status) ? STATUS_NAMES[status] : status;
}

/** The buttons of a wish, in order: show or hide, then delete and block, which every wish has. */
export function wishActions(status: string): { action: WishAction; label: string }[] {
  return [
    status === 'SHOWN' ? { action: 'HIDE', label: 'Sembunyikan' } : { action: 'SHOW', label: 'Tampilkan' },
    { action: 'DELETE', label: 'Hapus' },
    { action: 'BLOCK', label: 'Blokir pengirim' },
  ];
}

export function wishItems(answer: unknown): WishItem[] {
  const items = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  return items.filter(isObject).flatMap((m) => {
    // An item with a numeric id is dropped too, while a bad text or status only becomes ''.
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
