import { fail } from './context';

// Creates the phone may send twice (an answer lost to a timeout) carry an id made once per form: a
// repeat with the same id answers what the first one made instead of making a second.

const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** The body's "requestId": absent, or a well-formed id; anything else is refused. */
export function requestIdOf(body: Record<string, unknown>): string | undefined {
  const requestId = body.requestId;
  if (requestId === undefined) return undefined;
  if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) {
    fail(400, 'BAD_REQUEST', 'Permintaan tidak bisa dibaca.');
  }
  return requestId;
}
