import type { Json, JsonObject } from '../api/apiClient';
import { isJsonObject } from '../common/json';
import type { LocalDb } from '../storage/localDb';
import type { SealBox } from '../storage/sealBox';

export const ACCOUNT_SETTING = 'account';
export const ACCOUNT_LABEL = 'account';

/** The signed-in account as kept on the phone. */
export interface AccountRecord {
  token: string;
  id: Json;
  name: string | null;
  phone: string | null;
}

/** What screens may know of the account: the record without its token. */
export interface AccountProfile {
  id: Json;
  name: string | null;
  phone: string | null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A record only counts with a token; anything else means signed out. */
function asRecord(value: unknown): AccountRecord | undefined {
  if (!isJsonObject(value) || typeof value.token !== 'string' || value.token === '') return undefined;
  return {
    token: value.token,
    id: (value.id as Json | undefined) ?? null,
    name: textOrNull(value.name),
    phone: textOrNull(value.phone),
  };
}

/** The record from a sign-in answer whose token was already checked. */
export function recordFromAnswer(token: string, answer: JsonObject): AccountRecord {
  const account = isJsonObject(answer.account) ? answer.account : {};
  return {
    token,
    id: (account.id as Json | undefined) ?? null,
    name: textOrNull(account.name),
    phone: textOrNull(account.phone),
  };
}

/**
 * The stored account, or nothing (signed out). A text beginning with "{" is the plain record an
 * earlier version wrote; everything else must open under the data key, and a locked key reads as
 * signed out.
 */
export function storedAccount(db: LocalDb, seal: SealBox): AccountRecord | undefined {
  const text = db.setting(ACCOUNT_SETTING);
  if (text === undefined) return undefined;
  try {
    if (text.startsWith('{')) return asRecord(JSON.parse(text));
    return asRecord(seal.openText(text, ACCOUNT_LABEL));
  } catch {
    return undefined;
  }
}

export function profileOf(record: AccountRecord): AccountProfile {
  return { id: record.id, name: record.name, phone: record.phone };
}
