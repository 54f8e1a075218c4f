/*
 * Checks that generated event codes fit the ticket grammar a desk reads, on an in-memory service
 * without demo data.
 */
import { describe, expect, it } from 'vitest';
import { checkTicket, EVENT_CODE_ALPHABET } from '../../src/desk/ticket';
import { createLocalService } from '../app';
import { newEventCode } from './clients';

describe('newEventCode', () => {
  it('makes only codes whose tickets a desk can read', () => {
    const service = createLocalService({ dbPath: ':memory:', demo: false, testMode: true });
    try {
      const letters = new Set(EVENT_CODE_ALPHABET);
      // The codes are random, so a sample of 400 stands in for them.
      const codes = Array.from({ length: 400 }, () => newEventCode(service.ctx));
      for (const code of codes) {
        expect(
          [...code].every((c) => letters.has(c)),
          code,
        ).toBe(true);
        // A code outside the letters makes the ticket's grammar fail before its signature is looked at.
        const ticket = `PW1.${code}.0123456789.2.${'A'.repeat(86)}`;
        // Statuses other than FORMAT pass: the made-up signature need not verify.
        expect(checkTicket(ticket, code, new Uint8Array(32)).status).not.toBe('FORMAT');
      }
    } finally {
      service.close();
    }
  });
});
