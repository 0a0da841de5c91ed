// Display capitalisation of names: each word begins with a capital the Spanish way; small particles
// (de, del, la, y, ...) after the first word stay in lower case; the rest of a word is kept, so acronyms survive.

const PARTICLES = new Set(['de', 'del', 'la', 'las', 'los', 'y', 'e', 'el', 'en']);

export function capitalize(text: string | null | undefined): string {
  if (!text) return '';
  let first = true;
  const shown = text
    .split(/(\s+)/)
    .map((part) => {
      if (part.trim() === '') return part;
      const lower = part.toLocaleLowerCase('es');
      const isParticle = !first && PARTICLES.has(lower);
      first = false;
      if (isParticle) return lower;
      const [head = '', ...rest] = Array.from(part);
      return head.toLocaleUpperCase('es') + rest.join('');
    })
    .join('');
  // A name that is written as it is shown keeps its one copy: thousands of rows hold their labels.
  return shown === text ? text : shown;
}
