/*
 * Checks the order in which the two sides run, that runs never overlap, and that a failure ends
 * the whole series.
 */
import { describe, expect, it } from 'vitest';
import { orderOfRound, runInterleaved, type Side } from './interleave';

describe('interleaving', () => {
  it('alternates which side goes first, round by round', () => {
    expect([0, 1, 2, 3].map(orderOfRound)).toEqual([
      ['app', 'bare'],
      ['bare', 'app'],
      ['app', 'bare'],
      ['bare', 'app'],
    ]);
  });

  it('runs one of each side a round, one at a time, and files each figure under its side and round', async () => {
    const ran: string[] = [];
    let running = 0;
    const figures = await runInterleaved(3, async (side: Side, round) => {
      running += 1;
      // The short wait below keeps each run open, so a second one started early would make this 2.
      expect(running).toBe(1);
      ran.push(`${round}:${side}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running -= 1;
      return `${side}${round}`;
    });
    expect(ran).toEqual(['0:app', '0:bare', '1:bare', '1:app', '2:app', '2:bare']);
    // In round 1 bare ran first, yet each list stays indexed by round.
    expect(figures).toEqual({ app: ['app0', 'app1', 'app2'], bare: ['bare0', 'bare1', 'bare2'] });
  });

  it('stops at the first run that fails', async () => {
    const ran: string[] = [];
    const run = runInterleaved(2, (side, round) => {
      ran.push(`${round}:${side}`);
      return side === 'bare' ? Promise.reject(new Error('browser gone')) : Promise.resolve(1);
    });
    await expect(run).rejects.toThrow('browser gone');
    // The rejection leaves the loop, so round 1 never starts.
    expect(ran).toEqual(['0:app', '0:bare']);
  });
});
