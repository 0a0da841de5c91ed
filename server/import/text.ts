// Descriptions of a schedule export come as HTML or markdown; the dataset holds plain text only.
import { decodeHTMLStrict } from 'entities';

/** Tags that end a line of text. */
const BLOCKS = new Set([
  'br',
  'p',
  'div',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'tr',
  'blockquote',
  'pre',
  'hr',
  'section',
  'article',
]);
/** Tags whose content is no text. */
const HIDDEN = new Set(['script', 'style', 'head', 'template']);

/**
 * Every HTML5 character reference of a text decoded, named or numeric; a reference needs its
 * ';' (an address's `?a=1&copy=2` stays as it is).
 */
export function decodeEntities(text: string): string {
  return text.includes('&') ? decodeHTMLStrict(text) : text;
}

/** The text of an HTML fragment: tags dropped, blocks on lines of their own, entities decoded. */
export function htmlToText(html: string): string {
  if (!html.includes('<')) return html.includes('&') ? decodeEntities(html) : html;
  let out = '';
  let hidden = '';
  // A block's line end is written when text follows it: none at the start or at the end.
  let pending = '';
  const put = (text: string) => {
    if (!text) return;
    if (pending) {
      if (out) out += pending;
      pending = '';
    }
    out += text;
  };
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt === -1) {
      if (!hidden) put(html.slice(i));
      break;
    }
    if (!hidden) put(html.slice(i, lt));
    // A '<' that opens no tag ("3 < 4") stays text.
    const next = html.charCodeAt(lt + 1);
    const letter = (next | 32) >= 97 && (next | 32) <= 122;
    if (!letter && next !== 47 && next !== 33 && next !== 63) {
      if (!hidden) put('<');
      i = lt + 1;
      continue;
    }
    const gt = html.indexOf('>', lt);
    const tagEnd = gt === -1 ? html.length : gt;
    i = gt === -1 ? html.length : gt + 1;
    const closing = next === 47;
    // The tag's name: up to a blank, a '/' or the end of the tag.
    const from = closing ? lt + 2 : lt + 1;
    let to = from;
    while (to < tagEnd) {
      const c = html.charCodeAt(to);
      if (c === 47 || isSpaceCode(c)) break;
      to++;
    }
    const name = html.slice(from, to).toLowerCase();
    if (hidden) {
      if (closing && name === hidden) hidden = '';
      continue;
    }
    if (!closing && HIDDEN.has(name)) hidden = name;
    else if (name === 'li' && !closing) {
      // An item starts a line of its own: one line end, whatever blocks ended before it.
      if (out) out += '\n';
      pending = '';
      out += '• ';
    } else if (BLOCKS.has(name)) pending += '\n';
  }
  return out.includes('&') ? decodeEntities(out) : out;
}

/** An ASCII letter, digit or underscore: the characters that make a `*` or `_` part of a word. */
const isWordCode = (c: number) =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isBlankCode = (c: number) => c === 32 || c === 9 || c === 13 || c === 160 || c === 10;

/** A line of markdown's inline marks dropped: images and links (their text kept), inline code. */
function dropLinks(line: string): string {
  if (!line.includes('](') && !line.includes('`')) return line;
  let out = '';
  let at = 0;
  let noLinks = !line.includes('](');
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '`') {
      const close = line.indexOf('`', i + 1);
      if (close > i + 1) {
        out += line.slice(at, i) + line.slice(i + 1, close);
        i = close;
        at = close + 1;
      }
      continue;
    }
    if (c !== '[' || noLinks) continue;
    const image = i > 0 && line[i - 1] === '!';
    const close = line.indexOf(']', i + 1);
    // No ']' after this '[': no link further on, but code may still follow.
    if (close === -1) {
      noLinks = true;
      continue;
    }
    if (line[close + 1] !== '(' || (close === i + 1 && !image)) continue;
    const end = line.indexOf(')', close + 2);
    if (end === -1) continue;
    // A link keeps its address after its text, so a reader can still find it; an image only its text.
    const label = line.slice(i + 1, close);
    const address = line.slice(close + 2, end).trim();
    const kept =
      image || !address || address === label ? label : label ? `${label} (${address})` : address;
    out += line.slice(at, image ? i - 1 : i) + kept;
    i = end;
    at = end + 1;
  }
  return at === 0 ? line : out + line.slice(at);
}

/** A line's bold (`**x**`, `__x__`) and emphasis (`*x*`, `_x_`) marks dropped, words kept. */
function dropEmphasis(line: string): string {
  if (!line.includes('*') && !line.includes('_')) return line;
  let out = '';
  let at = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c !== 42 && c !== 95) continue;
    const double = line.charCodeAt(i + 1) === c;
    if (double) {
      // Bold: the pair closes on the same pair, with no blank just inside either end.
      const mark = c === 42 ? '**' : '__';
      const close = line.indexOf(mark, i + 3);
      if (
        close !== -1 &&
        !isBlankCode(line.charCodeAt(i + 2)) &&
        !isBlankCode(line.charCodeAt(close - 1))
      ) {
        out += line.slice(at, i) + dropEmphasis(line.slice(i + 2, close));
        i = close + 1;
        at = close + 2;
      } else i++;
      continue;
    }
    // Emphasis: a mark that starts no word's middle, closed before the next mark of either kind.
    const before = i === 0 ? -1 : line.charCodeAt(i - 1);
    if (before === 42 || (before !== -1 && isWordCode(before))) continue;
    if (i + 1 >= line.length || isBlankCode(line.charCodeAt(i + 1))) continue;
    let close = i + 1;
    while (close < line.length) {
      const k = line.charCodeAt(close);
      if (k === 42 || k === 95) break;
      close++;
    }
    if (close === i + 1 || close >= line.length || isBlankCode(line.charCodeAt(close - 1)))
      continue;
    const after = close + 1 < line.length ? line.charCodeAt(close + 1) : -1;
    if (after === 42 || (after !== -1 && isWordCode(after))) continue;
    out += line.slice(at, i) + line.slice(i + 1, close);
    i = close;
    at = close + 1;
  }
  return at === 0 ? line : out + line.slice(at);
}

/** Where a line's text starts after a heading's or a quote's mark (up to three blanks before). */
function blockMarkEnd(line: string): number {
  let i = 0;
  while (i < 3 && line[i] === ' ') i++;
  if (line[i] === '#') {
    let j = i;
    while (j < line.length && line[j] === '#') j++;
    if (j - i <= 6 && (line[j] === ' ' || line[j] === '\t')) {
      while (line[j] === ' ' || line[j] === '\t') j++;
      return j;
    }
    return 0;
  }
  if (line[i] === '>') return line[i + 1] === ' ' ? i + 2 : i + 1;
  return 0;
}

/** A rule: three or more of one of `-`, `*`, `_` and blanks only. */
const RULE = /^ {0,3}([-*_])[ \t]*(?:\1[ \t]*){2,}$/;

/** One line of markdown as text. */
function lineToText(raw: string): string {
  if (raw.length === 0) return raw;
  const first = raw.charCodeAt(0);
  // Only a line that starts with a blank, '`', '-', '*' or '_' can be a fence or a rule.
  if (first === 96 && raw.startsWith('```')) return '';
  if ((first === 32 || first === 45 || first === 42 || first === 95) && RULE.test(raw)) return '';
  let line = raw.slice(blockMarkEnd(raw));
  // A bullet keeps its indentation.
  let indent = 0;
  while (line[indent] === ' ' || line[indent] === '\t') indent++;
  const bullet = line[indent];
  if (
    (bullet === '-' || bullet === '*' || bullet === '+') &&
    (line[indent + 1] === ' ' || line[indent + 1] === '\t')
  ) {
    let rest = indent + 2;
    while (line[rest] === ' ' || line[rest] === '\t') rest++;
    line = `${line.slice(0, indent)}• ${line.slice(rest)}`;
  }
  return dropEmphasis(dropLinks(line));
}

/** Whether the line from `start` to `end` may hold a mark: `*_#\`[]>` anywhere, `-`/`+` first. */
function lineHasMarks(text: string, start: number, end: number): boolean {
  let first = true;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    // * _ # ` [ ] >
    if (c === 42 || c === 95 || c === 35 || c === 96 || c === 91 || c === 93 || c === 62)
      return true;
    if (first && (c === 45 || c === 43)) return true;
    if (first && !isSpaceCode(c)) first = false;
  }
  return false;
}

/** Markdown marks dropped: headings, quotes, rules, fences, emphasis, code, links (their text kept), list bullets. */
export function markdownToText(text: string): string {
  // One pass over the lines: every mark is found on its own line, and a line without one is
  // copied as it stands, with the lines around it.
  let out = '';
  let at = 0;
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    if (lineHasMarks(text, start, end)) {
      const line = text.slice(start, end);
      const plain = lineToText(line);
      if (plain !== line) {
        out += text.slice(at, start) + plain;
        at = end;
      }
    }
    start = end + 1;
  }
  return at === 0 ? text : out + text.slice(at);
}

/** Whether a character is a blank of a regular expression's `\s`. */
const isSpaceCode = (c: number) =>
  c === 32 ||
  (c >= 9 && c <= 13) ||
  (c > 127 &&
    (c === 160 ||
      c === 0x1680 ||
      (c >= 0x2000 && c <= 0x200a) ||
      c === 0x2028 ||
      c === 0x2029 ||
      c === 0x202f ||
      c === 0x205f ||
      c === 0x3000 ||
      c === 0xfeff));

/** Whether the blanks of a text need the steps below: a blank at an end, two in a row, a CR, tab or no-break space. */
function untidy(text: string): boolean {
  const n = text.length;
  if (n === 0) return false;
  if (isSpaceCode(text.charCodeAt(0)) || isSpaceCode(text.charCodeAt(n - 1))) return true;
  let blank = false;
  for (let i = 1; i < n - 1; i++) {
    const c = text.charCodeAt(i);
    if (c > 32 && c < 127) {
      blank = false;
      continue;
    }
    if (c === 13 || c === 9 || c === 160) return true;
    const space = isSpaceCode(c);
    if (space && blank) return true;
    blank = space;
  }
  return false;
}

/** Plain text of a description that may hold HTML or markdown; blank lines folded, ends trimmed. */
export function plainText(text: string | undefined | null): string {
  if (!text) return '';
  const flat = markdownToText(htmlToText(String(text)));
  if (!untidy(flat)) return flat;
  // Each step runs only when it would change something.
  let out = flat.includes('\r') ? flat.replace(/\r\n?/g, '\n') : flat;
  if (/[\t\u00a0]| {2}/.test(out)) out = out.replace(/[ \t\u00a0]+/g, ' ');
  if (out.includes(' \n') || out.includes('\n ')) out = out.replace(/ *\n */g, '\n');
  if (out.includes('\n\n\n')) out = out.replace(/\n{3,}/g, '\n\n');
  return out.trim();
}
