// Display capitalisation of names: each word begins with a capital the Spanish way; small particles
// (de, del, la, y, ...) after the first word stay in lower case; the rest of a word is kept, so acronyms survive.

const PARTICLES = new Set(['de', 'del', 'la', 'las', 'los', 'y', 'e', 'el', 'en']);
/** The longest particle: longer words are never one. */
const PARTICLE_LENGTH = 3;

/** A word's first character in capitals; the plain letters without the locale's tables (a list capitalises thousands). */
function capitalHead(head: string): string {
  const code = head.charCodeAt(0);
  if (head.length === 1 && code < 0x80) {
    return code >= 0x61 && code <= 0x7a ? String.fromCharCode(code - 0x20) : head;
  }
  return head.toLocaleUpperCase('es');
}

export function capitalize(text: string | null | undefined): string {
  if (!text) return '';
  let first = true;
  const shown = text.replace(/\S+/gu, (word) => {
    const isParticle =
      !first && word.length <= PARTICLE_LENGTH && PARTICLES.has(word.toLocaleLowerCase('es'));
    first = false;
    if (isParticle) return word.toLocaleLowerCase('es');
    const head = String.fromCodePoint(word.codePointAt(0) ?? 0);
    return capitalHead(head) + word.slice(head.length);
  });
  // A name that is written as it is shown keeps its one copy: thousands of rows hold their labels.
  return shown === text ? text : shown;
}
