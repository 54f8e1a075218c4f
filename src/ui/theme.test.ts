import { describe, expect, it } from 'vitest';
import { schemesOf } from '../../scripts/make-schemes';
import { SCHEMES, SEED_COLOUR } from './schemes';

describe('colour schemes', () => {
  it('are the ones the colour library gives for the seed (run scripts/make-schemes.ts after a change)', () => {
    expect(schemesOf(SEED_COLOUR)).toEqual(SCHEMES);
  });
});
