const EVENT_TARGET = /^event:[A-Za-z0-9_-]{1,64}(:gift|:day|:registry)?$/;
const ORDER_TARGET = /^order:[A-Za-z0-9_-]{1,64}$/;

export type EventSubTarget = 'gift' | 'day' | 'registry';

/** The "target" of a message's data when it is one the app knows; anything else is dropped. */
export function acceptTarget(data: unknown): string | undefined {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const target = (data as { target?: unknown }).target;
  if (typeof target !== 'string') return undefined;
  return EVENT_TARGET.test(target) || ORDER_TARGET.test(target) ? target : undefined;
}

/** Which dashboard a target opens; order targets, and anything not accepted, open nothing. */
export function targetRoute(target: string): { eventId: string; subTarget?: EventSubTarget } | undefined {
  if (acceptTarget({ target }) === undefined) return undefined;
  const [kind, id, sub] = target.split(':');
  if (kind !== 'event' || id === undefined) return undefined;
  return sub === undefined ? { eventId: id } : { eventId: id, subTarget: sub as EventSubTarget };
}
