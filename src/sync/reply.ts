// Reads the data server's reply: a callback wrapped around one JSON object. The text is data; it is never run.
import { knownZone } from '../data/zone';
import { errorMessage } from '../platform/errors';
import type { ReadJson } from '../platform/http/http';

/** The member `objects` of the reply: one list of records per collection, by collection name. */
export type ReplyObjects = Readonly<Record<string, unknown>>;

export type ReplyFailure = 'not-callback' | 'not-json' | 'no-objects';

/**
 * `version` names the served dataset when the server tells it; `unchanged` is the server's answer
 * to a request that named the version it still serves. `timeZone` is the congress's zone when the
 * data names one this runtime knows (a name it does not know reads as none).
 */
export type ReplyResult =
  | { kind: 'ok'; objects: ReplyObjects; version?: string; timeZone?: string }
  | { kind: 'unchanged'; version: string }
  | { kind: 'failed'; reason: ReplyFailure; message: string };

function failed(reason: ReplyFailure, message: string): ReplyResult {
  return { kind: 'failed', reason, message };
}

function isWhitespace(code: number): boolean {
  // space, tab, line feed, carriage return, form feed, vertical tab, no-break space, byte-order mark
  return (
    code === 0x20 ||
    (code >= 0x09 && code <= 0x0d) ||
    code === 0xa0 ||
    code === 0xfeff ||
    code === 0x2028 ||
    code === 0x2029
  );
}

/**
 * Takes the text between the parenthesis that follows `callback` and the last closing parenthesis
 * and parses it as JSON. After that parenthesis only whitespace and one semicolon may follow.
 * Parentheses inside the JSON's strings do not matter: the wrapper is found from its two ends.
 * `read`: the text between two parentheses already read as JSON, taken instead of a second
 * reading when they are the wrapper's.
 */
export function parseReply(text: string, callback: string, read?: ReadJson): ReplyResult {
  // Index arithmetic instead of trim() and regular expressions: a large reply is never copied.
  let start = 0;
  while (start < text.length && isWhitespace(text.charCodeAt(start))) start++;
  if (!text.startsWith(callback, start))
    return failed('not-callback', 'reply does not start with the callback name');
  let open = start + callback.length;
  while (open < text.length && isWhitespace(text.charCodeAt(open))) open++;
  if (text.charCodeAt(open) !== 0x28 /* ( */) {
    return failed('not-callback', 'no parenthesis after the callback name');
  }

  let end = text.length;
  while (end > open && isWhitespace(text.charCodeAt(end - 1))) end--;
  if (text.charCodeAt(end - 1) === 0x3b /* ; */) end--;
  while (end > open && isWhitespace(text.charCodeAt(end - 1))) end--;
  const close = end - 1;
  if (close <= open || text.charCodeAt(close) !== 0x29 /* ) */) {
    return failed('not-callback', 'the call is not closed at the end of the reply');
  }

  let body: unknown;
  if (read !== undefined && read.open === open && read.close === close) {
    body = read.value;
  } else {
    try {
      body = JSON.parse(text.slice(open + 1, close));
    } catch (error) {
      return failed('not-json', errorMessage(error));
    }
  }
  if (!isPlainObject(body)) return failed('not-json', 'the callback is not given a JSON object');
  const version =
    typeof body.version === 'string' && body.version !== '' ? body.version : undefined;
  if (body.unchanged === true && version !== undefined && body.objects === undefined) {
    return { kind: 'unchanged', version };
  }
  const objects = body.objects;
  if (!isPlainObject(objects))
    return failed('no-objects', 'the reply has no member "objects" holding an object');
  const timeZone = knownZone(body.time_zone);
  return {
    kind: 'ok',
    objects,
    ...(version === undefined ? {} : { version }),
    ...(timeZone === undefined ? {} : { timeZone }),
  };
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
