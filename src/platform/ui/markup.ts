// A lit-html template written out as HTML text, without a DOM: for markup that the build puts into
// the page so that it shows before any script runs. Texts and attribute values are escaped the way
// lit-html binds them (as text, never as markup); a template that binds an event or a property
// cannot be written out and is refused, since the page's copy would silently lose it.
import { nothing, type TemplateResult } from 'lit-html';

const TEXT_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;' };

function escapeText(text: string): string {
  return text.replace(/[&<>]/g, (c) => TEXT_ESCAPES[c] ?? c);
}

function escapeAttribute(text: string): string {
  return text.replace(/[&"]/g, (c) => ATTRIBUTE_ESCAPES[c] ?? c);
}

function isTemplate(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && 'strings' in value && 'values' in value;
}

/** Neither drawn nor set: lit-html draws nothing for these, and removes an attribute bound to them. */
function isEmpty(value: unknown): boolean {
  return value === nothing || value === null || value === undefined;
}

function childMarkup(value: unknown): string {
  if (isEmpty(value) || value === false || value === '') return '';
  if (Array.isArray(value)) return value.map(childMarkup).join('');
  if (isTemplate(value)) return templateMarkup(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return escapeText(String(value));
  throw new Error(`a template's text binding cannot be written out: ${typeof value}`);
}

function attributeText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return String(value);
  throw new Error(`an attribute binding cannot be written out: ${typeof value}`);
}

/** Where a template's text stands after `text`, starting from `state`. */
type Place = 'text' | 'tag' | 'quoted' | 'apostrophed' | 'comment';

function placeAfter(state: Place, text: string): Place {
  let place = state;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    switch (place) {
      case 'text':
        if (text.startsWith('<!--', i)) {
          place = 'comment';
          i += 3;
        } else if (c === '<' && /[a-zA-Z/]/.test(text[i + 1] ?? '')) place = 'tag';
        break;
      case 'tag':
        if (c === '>') place = 'text';
        else if (c === '"') place = 'quoted';
        else if (c === "'") place = 'apostrophed';
        break;
      case 'quoted':
        if (c === '"') place = 'tag';
        break;
      case 'apostrophed':
        if (c === "'") place = 'tag';
        break;
      case 'comment':
        if (text.startsWith('-->', i)) {
          place = 'text';
          i += 2;
        }
        break;
    }
  }
  return place;
}

// The end of a tag's text before a binding of a whole attribute: ` name=`, ` ?name="`, ` @name=`…
const WHOLE_ATTRIBUTE = /\s([?.@]?)([^\s"'>=/]+)=(["']?)$/;

function templateMarkup(template: TemplateResult): string {
  const { strings, values } = template;
  let out = '';
  let place: Place = 'text';
  // The quote that opened a whole attribute's binding, to skip where the next string closes it.
  let closing = '';
  for (let i = 0; i < strings.length; i++) {
    let part = strings[i] ?? '';
    if (closing !== '' && part.startsWith(closing)) part = part.slice(1);
    closing = '';
    place = placeAfter(place, part);
    if (i >= values.length) {
      out += part;
      break;
    }
    const value = values[i];
    if (place === 'text') {
      out += part + childMarkup(value);
      continue;
    }
    if (place === 'comment') throw new Error('a binding inside a comment cannot be written out');
    const found = WHOLE_ATTRIBUTE.exec(part);
    // A quoted value is the binding's alone when the next string closes the quote at once.
    const whole =
      found && (found[3] === '' ? place === 'tag' : strings[i + 1]?.startsWith(found[3] ?? ''))
        ? found
        : null;
    if (!whole) {
      // Part of a quoted value: `class="a ${b}"`.
      if (place !== 'quoted' && place !== 'apostrophed')
        throw new Error('a binding in a tag must name its attribute');
      out += part + escapeAttribute(attributeText(value));
      continue;
    }
    const [match, prefix, name, quote] = whole;
    out += part.slice(0, part.length - match.length + 1);
    closing = quote ?? '';
    if (quote) place = 'tag';
    if (prefix === '@' || prefix === '.') {
      // An event or a property left unbound draws the same page; a bound one cannot be copied.
      if (isEmpty(value)) continue;
      throw new Error(`the ${prefix}${name} binding cannot be written out`);
    }
    if (prefix === '?') {
      if (value) out += name;
      continue;
    }
    if (isEmpty(value)) continue;
    out += `${name}="${escapeAttribute(attributeText(value))}"`;
  }
  return out;
}

/** The HTML text of `value` (a template, a list of them, a text), as lit-html would draw it. */
export function staticMarkup(value: unknown): string {
  return childMarkup(value);
}
