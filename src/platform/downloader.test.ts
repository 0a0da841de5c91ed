/*
 * Checks by tables of cases which folder and name pairs make a stored path, and which addresses
 * may be fetched. An undefined path in the first table means a refusal. Accepted paths are also
 * parsed back, so building and reading a path must stay inverses.
 */
import { describe, expect, it } from 'vitest';
import { fetchableUrl, parseStoredPath, storedPath } from './downloader';

describe('storedPath', () => {
  it.each([
    ['kav2013/', 'diario-1.pdf', 'kav2013/diario-1.pdf'],
    ['/kav2013', 'edición_2.pdf', 'kav2013/edición_2.pdf'],
    ['kav2013/', '', undefined],
    ['kav2013/', '..', undefined],
    ['kav2013/', 'a/b.pdf', undefined],
    ['kav2013/', 'a\\b.pdf', undefined],
    ['../', 'x.pdf', undefined],
    ['a/b/', 'x.pdf', undefined],
  ])('%j + %j → %j', (folder, name, path) => {
    const result = storedPath(folder, name);
    expect(result.kind === 'ok' ? result.path : undefined).toBe(path);
    // The folder comes back without its outer slash: 'kav2013/' with 'diario-1.pdf' parses to
    // folder 'kav2013' and the same name.
    if (path) expect(parseStoredPath(path)).toEqual({ folder: path.split('/')[0], name });
  });

  it('reads back only paths it could have made', () => {
    expect(parseStoredPath('kav2013/../x')).toBeUndefined();
    expect(parseStoredPath('x.pdf')).toBeUndefined();
  });
});

describe('fetchableUrl', () => {
  it.each([
    ['https://h/x.pdf', true],
    ['http://127.0.0.1:9/x.pdf', true],
    ['/files/x.pdf', false],
    ['javascript:alert(1)', false],
    ['data:application/pdf,x', false],
    ['file:///etc/passwd', false],
  ])('%s → %s', (url, ok) => {
    expect(fetchableUrl(url) !== undefined).toBe(ok);
  });
});
