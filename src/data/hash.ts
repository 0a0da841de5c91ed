// A hash of a few texts: two 32-bit multiply-xor lanes over their UTF-16 code units, each text
// closed by a separator (so ["ab", ""] and ["a", "b"] differ), no allocation beyond the result.
// A collision of two versions of one record is out of reach in practice.

/** The two finished 32-bit lanes of the hash of `texts`, as unsigned numbers. */
export function hashLanes(texts: Iterable<string>): [number, number] {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ code, 2654435761);
      h2 = Math.imul(h2 ^ code, 1597334677);
    }
    h1 = Math.imul(h1 ^ 0x1f, 2654435761);
    h2 = Math.imul(h2 ^ 0x1f, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return [h1 >>> 0, h2 >>> 0];
}

/** 53 bits of the hash of `texts`, in base 36. */
export function hashTexts(texts: Iterable<string>): string {
  const [h1, h2] = hashLanes(texts);
  return (4294967296 * (2097151 & h2) + h1).toString(36);
}
