/*
 * Checks the conversion of HTML and markdown descriptions to plain text in three ways: fixed
 * examples, random marked-up lines, and a text that must come back unchanged. Most checks go
 * through plainText, which strips HTML first, then markdown, and folds blanks last, so they cover
 * the steps together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeEntities, htmlToText, markdownToText, plainText } from './text';

describe('descriptions as plain text', () => {
  // Entities are decoded once, so '&amp;amp;' gives '&amp;'. In '2*3*4' the marks follow a digit,
  // which counts as part of a word, so they stay. The two rules become empty lines, and the six
  // line ends left between 'Antes' and 'Después' fold to two.
  it.each([
    // HTML
    ['<p>Uno</p><p>Dos &amp; tres</p>', 'Uno\n\nDos & tres'],
    ['<p>Lista:</p><ul><li>Café</li><li>Niño</li></ul>', 'Lista:\n• Café\n• Niño'],
    ['3 < 4 y <b>5</b> > 2', '3 < 4 y 5 > 2'],
    ['<script>alert(1)</script>Texto<style>p{}</style>', 'Texto'],
    ['Línea<br>otra<BR/>fin', 'Línea\notra\nfin'],
    ['&laquo;Hola&raquo; &#241; &#xF1; &bogus; &#0; &amp;amp;', '«Hola» ñ ñ &bogus; \ufffd &amp;'],
    // every HTML5 reference, not a short list; none without its ';' (an address's query stays)
    ['Caf&eacute; 10&euro; l&rsquo;&#233;t&eacute; &hearts; &NotEqualTilde;', 'Café 10€ l’été ♥ ≂̸'],
    ['https://x.org/?a=1&copy=2&lang=es', 'https://x.org/?a=1&copy=2&lang=es'],
    // markdown
    [
      '## Temas\n\n- Punto *uno*\n- Punto [dos](https://example.org/2)',
      'Temas\n\n• Punto uno\n• Punto dos (https://example.org/2)',
    ],
    [
      'lea las [bases](https://x.org/b) o [https://x.org](https://x.org)',
      'lea las bases (https://x.org/b) o https://x.org',
    ],
    ['**Negrita** y __otra__, *cursiva* y _otra_', 'Negrita y otra, cursiva y otra'],
    ['**negrita con *cursiva* dentro**', 'negrita con cursiva dentro'],
    ['snake_case_name y 2*3*4', 'snake_case_name y 2*3*4'],
    ['![logo](a.png) y [](vacío) y `código`', 'logo y [](vacío) y código'],
    ['> cita\n>otra', 'cita\notra'],
    ['Antes\n\n---\n\n* * *\n\nDespués', 'Antes\n\nDespués'],
    ['```js\nx = 1\n```', 'x = 1'],
    ['  - sangría\n    + más', '• sangría\n• más'],
    ['####### no es título', '####### no es título'],
    ['-5 grados y +3', '-5 grados y +3'],
    ['[sin cierre y `código`', '[sin cierre y código'],
    ['_* y ** no marcan nada', '_* y ** no marcan nada'],
    ['-\nsigue', '-\nsigue'],
    // blanks
    ['  Hola \r\n\r\n\r\n  mundo\t\u00a0 fin  ', 'Hola\n\nmundo fin'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(plainText(input)).toBe(expected);
  });

  it('keeps every word of marked-up text, in order, and drops the marks', () => {
    // Words hold no mark characters, so any mark in the generated text comes from the wrappers
    // below.
    const word = fc.stringMatching(/^[A-Za-zÁÉÍÓÚáéíóúÑñ0-9]{1,8}$/);
    const piece = fc.oneof(
      word,
      word.map((w) => `**${w}**`),
      word.map((w) => `*${w}*`),
      word.map((w) => `_${w}_`),
      word.map((w) => `\`${w}\``),
      fc.tuple(word, word).map(([t, u]) => `[${t}](https://example.org/${u})`),
      word.map((w) => `<b>${w}</b>`),
      word.map((w) => `<p>${w}</p>`),
    );
    // The leads add no words of their own: a bullet becomes '•', which the word pattern skips.
    const line = fc
      .tuple(
        fc.constantFrom('', '# ', '- ', '> ', '* '),
        fc.array(piece, { minLength: 1, maxLength: 6 }),
      )
      .map(([lead, pieces]) => lead + pieces.join(' '));
    fc.assert(
      fc.property(fc.array(line, { minLength: 1, maxLength: 5 }), (lines) => {
        const source = lines.join('\n');
        const out = plainText(source);
        const words = (text: string) => text.match(/[A-Za-zÁÉÍÓÚáéíóúÑñ0-9]+/g) ?? [];
        // A link's address is kept after its text, so its words are expected too; tags are blanked
        // first, or their letters b and p would count as words.
        const expected = words(
          source
            .replace(/\]\((https:\/\/example\.org\/[^)]*)\)/g, '] $1')
            .replace(/<\/?[bp]>/g, ' '),
        );
        expect(words(out)).toEqual(expected);
        // The word lists ignore punctuation, so marks left behind need this separate check.
        expect(out).not.toMatch(/\*\*|\]\(|<b>|<p>|`/);
      }),
      { numRuns: 300 },
    );
  });

  it('leaves a text without marks as it is (the same string)', () => {
    const text = 'Sanidad y producción: 3 ponencias, 2 talleres.';
    expect(htmlToText(text)).toBe(text);
    expect(markdownToText(text)).toBe(text);
    expect(decodeEntities(text)).toBe(text);
    expect(plainText(text)).toBe(text);
  });
});
