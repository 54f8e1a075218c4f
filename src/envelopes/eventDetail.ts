import { isObject } from '../common/json';

// Readers of the cached event detail the dashboard hands to the envelope screen.

/** Session id → name from the detail's "sessions"; the id stands in for a missing name. */
export function sessionNameMap(detail: unknown): Map<string, string> {
  const names = new Map<string, string>();
  const sessions = isObject(detail) ? detail.sessions : undefined;
  if (!Array.isArray(sessions)) return names;
  for (const s of sessions) {
    if (!isObject(s) || s.id === undefined || s.id === null) continue;
    const id = String(s.id);
    names.set(id, s.name === undefined || s.name === null ? id : String(s.name));
  }
  return names;
}

/** The server copy is offered only when the event switched it on, in its day or its settings. */
export function cloudOffered(detail: unknown): boolean {
  if (!isObject(detail)) return false;
  const { day, settings } = detail;
  return (
    (isObject(day) && day.envelopeCloud === true) || (isObject(settings) && settings.envelopeCloud === true)
  );
}

/** The detail's "eventCode", or "" when it has none. */
export function detailEventCode(detail: unknown): string {
  return isObject(detail) && typeof detail.eventCode === 'string' ? detail.eventCode : '';
}

/** The detail's "title" as text, empty when absent. */
export function detailTitle(detail: unknown): string {
  if (!isObject(detail) || detail.title === undefined || detail.title === null) return '';
  return String(detail.title);
}
