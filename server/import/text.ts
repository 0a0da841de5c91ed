// Descriptions of a schedule export come as HTML or markdown; the dataset holds plain text only.

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  laquo: '«',
  raquo: '»',
  iexcl: '¡',
  iquest: '¿',
};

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

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X'
          ? Number.parseInt(name.slice(2), 16)
          : Number(name.slice(1));
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The text of an HTML fragment: tags dropped, blocks on lines of their own, entities decoded. */
export function htmlToText(html: string): string {
  if (!html.includes('<')) return html.includes('&') ? decodeEntities(html) : html;
  let out = '';
  let hidden = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt === -1) {
      if (!hidden) out += html.slice(i);
      break;
    }
    if (!hidden) out += html.slice(i, lt);
    // A '<' that opens no tag ("3 < 4") stays text.
    const next = html[lt + 1] ?? '';
    if (!/[a-z/!?]/i.test(next)) {
      if (!hidden) out += '<';
      i = lt + 1;
      continue;
    }
    const gt = html.indexOf('>', lt);
    const tag = html.slice(lt + 1, gt === -1 ? html.length : gt);
    i = gt === -1 ? html.length : gt + 1;
    const closing = tag.startsWith('/');
    const body = closing ? tag.slice(1) : tag;
    const stop = body.search(/[\s/>]/);
    const name = (stop === -1 ? body : body.slice(0, stop)).toLowerCase();
    if (hidden) {
      if (closing && name === hidden) hidden = '';
      continue;
    }
    if (!closing && HIDDEN.has(name)) hidden = name;
    else if (name === 'li' && !closing) out += '\n• ';
    else if (BLOCKS.has(name)) out += '\n';
  }
  return out.includes('&') ? decodeEntities(out) : out;
}

/** Markdown marks dropped: headings, emphasis, code, links (their text kept), list bullets. */
export function markdownToText(text: string): string {
  if (!/[*_#`[\]>]|^\s*[-+]/m.test(text)) return text;
  // Each step runs only when its marks are there: most descriptions hold a few kinds at most.
  let out = text;
  if (out.includes('```')) out = out.replace(/^```.*$/gm, '');
  if (out.includes('](')) {
    if (out.includes('![')) out = out.replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1');
    out = out.replace(/\[([^\]]+)\]\([^)]*\)/g, '$1');
  }
  if (out.includes('#')) out = out.replace(/^\s{0,3}#{1,6}\s+/gm, '');
  if (out.includes('>')) out = out.replace(/^\s{0,3}>\s?/gm, '');
  // The marks are looked for again before each step, as earlier steps drop some of them.
  if (/[-*+]/.test(out)) out = out.replace(/^(\s*)[-*+]\s+/gm, '$1• ');
  if (out.includes('**') || out.includes('__'))
    out = out.replace(/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, '$2');
  if (/[*_]/.test(out))
    out = out.replace(/(^|[^\w*])[*_](?=\S)([^*_\n]*?\S)[*_](?=[^\w*]|$)/g, '$1$2');
  if (out.includes('`')) out = out.replace(/`([^`]+)`/g, '$1');
  if (/[-*_]/.test(out)) out = out.replace(/^\s*([-*_]\s*){3,}$/gm, '');
  return out;
}

/** Plain text of a description that may hold HTML or markdown; blank lines folded, ends trimmed. */
export function plainText(text: string | undefined | null): string {
  if (!text) return '';
  const flat = markdownToText(htmlToText(String(text)));
  if (!/[\r\t\u00a0]|\s\s|\s$|^\s/.test(flat)) return flat;
  // Each step runs only when it would change something.
  let out = flat.includes('\r') ? flat.replace(/\r\n?/g, '\n') : flat;
  if (/[\t\u00a0]| {2}/.test(out)) out = out.replace(/[ \t\u00a0]+/g, ' ');
  if (out.includes(' \n') || out.includes('\n ')) out = out.replace(/ *\n */g, '\n');
  if (out.includes('\n\n\n')) out = out.replace(/\n{3,}/g, '\n\n');
  return out.trim();
}
