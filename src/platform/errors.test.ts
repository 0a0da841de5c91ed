/*
 * Pins down the text made from a thrown value and the guard that lets later steps run after a
 * failure. The guard's log is collected in an array, so its exact arguments can be compared.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, safelyWith } from './errors';

describe('errorMessage', () => {
  // Only real errors give their message: the plain object with a message property fails the
  // instanceof test and is turned into text whole.
  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError('not a function'), 'not a function'],
    [new DOMException('quota', 'QuotaExceededError'), 'quota'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
    [null, 'null'],
    [{ message: 'looks like one' }, '[object Object]'],
  ])('says %s as %j', (thrown, said) => {
    expect(errorMessage(thrown)).toBe(said);
  });
});

describe('safelyWith', () => {
  it('runs every step, logs the one that throws with its error, and throws nothing', () => {
    const logged: unknown[][] = [];
    const safely = safelyWith((...parts) => logged.push(parts));
    const ran: string[] = [];
    const failure = new Error('boom');
    safely('first', () => ran.push('first'));
    safely('second', () => {
      throw failure;
    });
    safely('third', () => ran.push('third'));
    expect(ran).toEqual(['first', 'third']);
    expect(logged).toEqual([['second failed:', failure]]);
  });
});
