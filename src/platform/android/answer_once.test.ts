/*
 * Checks that answerOnce passes on the first answer alone, and that a delivery which throws still
 * uses that answer up.
 */
import { describe, expect, it } from 'vitest';
import { answerOnce } from './answer_once';

describe('answerOnce', () => {
  it('delivers the first answer only', () => {
    const delivered: (string | null)[] = [];
    const once = answerOnce<string | null>((value) => delivered.push(value));
    expect(once.answered).toBe(false);
    expect(once.answer('file:///a')).toBe(true);
    expect(once.answer(null)).toBe(false);
    expect(once.answered).toBe(true);
    expect(delivered).toEqual(['file:///a']);
  });

  it('counts an answer whose delivery threw as given', () => {
    const once = answerOnce<number>(() => {
      throw new Error('the callback is gone');
    });
    // The error reaches the caller, but the answer was marked as given before delivery ran.
    expect(() => once.answer(1)).toThrow('the callback is gone');
    expect(once.answer(2)).toBe(false);
  });
});
