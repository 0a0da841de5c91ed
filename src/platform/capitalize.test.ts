import { describe, expect, it } from 'vitest';
import { capitalize } from './capitalize';

describe('capitalize', () => {
  it.each([
    ['', ''],
    ['ana de la torre', 'Ana de la Torre'],
    // The rest of a word is kept (acronyms); particles after the first word go lower case.
    ['ANA DE LA TORRE', 'ANA de la TORRE'],
    ['IBM de méxico', 'IBM de México'],
    ['de la cruz', 'De la Cruz'],
    ['LOS los', 'LOS los'],
    ['e e', 'E e'],
    ['éL eL', 'ÉL el'],
    // Blanks of any kind and length stay as they are.
    ['  juan   y  maría ', '  Juan   y  María '],
    ['x\ty\nz', 'X\ty\nZ'],
    // Letters beyond ASCII, and one capital that is two letters.
    ['ñandú del sur', 'Ñandú del Sur'],
    ['álvaro EN la casa', 'Álvaro en la Casa'],
    ['ß straße', 'SS Straße'],
    ['𝒜lgebra de 𝒷', '𝒜lgebra de 𝒷'],
    ['1er lugar de', '1er Lugar de'],
    ['Dr. juan', 'Dr. Juan'],
  ])('%j → %j', (text, shown) => {
    expect(capitalize(text)).toBe(shown);
  });
});
