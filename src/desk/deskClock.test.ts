import { describe, expect, it } from 'vitest';
import { clockNote, DeskClock } from './deskClock';

const MIN = 60_000;

describe('clockNote', () => {
  it.each([
    [3 * 60 * MIN + 5 * MIN, 'Jam HP ini lebih lambat 3 jam 5 menit.'],
    [-(2 * 1440 * MIN + 4 * 60 * MIN + 9 * MIN), 'Jam HP ini lebih cepat 2 hari 4 jam.'],
    [7 * MIN, 'Jam HP ini lebih lambat 7 menit.'],
  ])('%d ms off', (off, start) => {
    expect(clockNote(off)).toBe(`${start} Catatan tamu memakai jam server, jadi tetap benar.`);
  });
});

describe('DeskClock', () => {
  it('follows the service, never steps back by a moment, and trusts a kept correction only after an answer', () => {
    const phone = { wall: 1_000_000, mono: 0 };
    const clock = new DeskClock(
      () => new Date(phone.wall),
      () => phone.mono,
    );
    clock.restore(5 * MIN);
    expect([clock.trusted, clock.now().getTime()]).toEqual([false, 1_000_000 + 5 * MIN]);
    clock.learn(1_000_000 + 5 * MIN + 400);
    expect([clock.trusted, clock.now().getTime()]).toEqual([true, 1_000_000 + 5 * MIN + 400]);
    // A later answer a little behind the last stamp: stamps hold still rather than go back.
    clock.learn(1_000_000 + 5 * MIN - 300);
    expect(clock.now().getTime()).toBe(1_000_000 + 5 * MIN + 400);
    phone.wall += 1000;
    phone.mono += 1000;
    expect(clock.now().getTime()).toBe(1_000_000 + 5 * MIN + 700);
    // Moved forward by hand (or asleep): not trusted for the date rules until the next answer.
    phone.wall += 3 * 60 * MIN;
    expect(clock.trusted).toBe(false);
  });
});
