/*
 * Checks how `parseReply` takes the data out of a callback-wrapped reply, and which reason it
 * gives when it refuses one. The wrapper, the JSON and the `objects` member can each fail under a
 * reason of their own. Further groups cover a JSON value that was read beforehand, with the
 * positions it came from, and the optional time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseReply } from './reply';

const CB = 'kav_cb_1381741200000_1';
const objects = { soc_coll: [{ id: '1', name: 'twitter', url: 'https://x.example/kav' }] };
/**
 * Holds no parentheses, so in the texts built from it the first and last ones belong to the
 * wrapper.
 */
const body = JSON.stringify({ objects });

describe('parseReply', () => {
  // expected: the objects on success, or the failure reason
  const cases: [string, string, object | string][] = [
    ['well-formed', `${CB}(${body});`, objects],
    ['no semicolon', `${CB}(${body})`, objects],
    ['trailing semicolon and whitespace', `  ${CB} (${body}) ;\n\t `, objects],
    [
      'parentheses inside strings',
      `${CB}({"objects":{"news_coll":[{"id":"1","name":"Día (1) :) )(","url":"a)b("}]}});`,
      { news_coll: [{ id: '1', name: 'Día (1) :) )(', url: 'a)b(' }] },
    ],
    ['other top-level members are ignored', `${CB}({"meta":1,"objects":{}});`, {}],
    ['empty text', '', 'not-callback'],
    ['another callback name', `other_cb(${body});`, 'not-callback'],
    ['bare JSON', body, 'not-callback'],
    ['not closed', `${CB}(${body}`, 'not-callback'],
    ['script after the call', `${CB}(${body}); alert(1)`, 'not-json'],
    ['text after the call', `${CB}(${body}); x`, 'not-callback'],
    ['two semicolons', `${CB}(${body});;`, 'not-callback'],
    ['garbage inside', `${CB}(<html>oops</html>);`, 'not-json'],
    ['script instead of data', `${CB}((function(){return ${body}})());`, 'not-json'],
    ['a list, not an object', `${CB}([${body}]);`, 'not-json'],
    ['null', `${CB}(null);`, 'not-json'],
    ['no objects', `${CB}({"object":{}});`, 'no-objects'],
    ['objects is a list', `${CB}({"objects":[]});`, 'no-objects'],
    ['objects is null', `${CB}({"objects":null});`, 'no-objects'],
    ['objects is a text', `${CB}({"objects":"soc_coll"});`, 'no-objects'],
  ];

  // The reason shows how far a text got. `CB(body); alert(1)` ends in a parenthesis, so it passes
  // as a wrapper, and what lies between the outer pair is not JSON; with `; x` at the end the
  // wrapper itself is refused.
  it.each(cases)('%s', (_label, text, expected) => {
    const result = parseReply(text, CB);
    if (typeof expected === 'string') {
      expect(result).toMatchObject({ kind: 'failed', reason: expected });
    } else {
      expect(result).toEqual({ kind: 'ok', objects: expected });
    }
  });
});

describe('a reply whose JSON was read already', () => {
  // The value read is told apart from what the text itself holds.
  const readValue = { objects: { soc_coll: [] } };
  // The space before the parenthesis is allowed, so the positions are searched for rather than
  // worked out from the name's length.
  const text = `${CB} (${body});`;
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  it.each([
    [
      "between the wrapper's parentheses: taken, the text not read again",
      open,
      close,
      readValue.objects,
    ],
    ['between other parentheses: the text is read', open, close - 1, objects],
    ['from another start: the text is read', open - 1, close, objects],
  ])('%s', (_label, from, to, expected) => {
    // The value read beforehand counts only if both positions match the wrapper's own; one place
    // off on either side and the text decides.
    expect(parseReply(text, CB, { open: from, close: to, value: readValue })).toEqual({
      kind: 'ok',
      objects: expected,
    });
  });

  it('still has its wrapper checked', () => {
    // The positions are right here and only the name is wrong, so the ready value must not bypass
    // the name check.
    const wrong = `other_cb(${body});`;
    const read = { open: wrong.indexOf('('), close: wrong.lastIndexOf(')'), value: readValue };
    expect(parseReply(wrong, CB, read)).toMatchObject({ kind: 'failed', reason: 'not-callback' });
  });
});

describe('the congress zone in a reply', () => {
  it.each([
    ['a zone', '"Europe/Berlin"', 'Europe/Berlin'],
    ['none', undefined, undefined],
    ['a name no runtime knows', '"Mars/Olympus_Mons"', undefined],
    ['not a text', '-6', undefined],
    ['an empty text', '""', undefined],
  ])('%s', (_label, member, zone) => {
    // `member` is raw JSON text, quotes included, so `-6` arrives as a number; `undefined` leaves
    // the whole member out.
    const text = `${CB}({"version":"v1",${member === undefined ? '' : `"time_zone":${member},`}"objects":{}});`;
    // An unusable zone does not fail the reply: objects and version still come through, without a
    // zone.
    expect(parseReply(text, CB)).toEqual({
      kind: 'ok',
      objects: {},
      version: 'v1',
      ...(zone ? { timeZone: zone } : {}),
    });
  });
});
