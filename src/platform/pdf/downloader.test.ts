import { describe, expect, it } from 'vitest';
import {
  conditionalHeaders,
  fetchableUrl,
  parseStoredPath,
  parseValidators,
  storedPath,
  validatorsOf,
} from './downloader';
import { pdfFileName } from './downloader-browser';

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

describe('validators of a stored copy', () => {
  const headers = (values: Record<string, string>) => ({
    get: (name: string) => values[name] ?? null,
  });
  const DATE = 'Tue, 15 Oct 2013 08:00:00 GMT';
  it.each([
    [
      'a tag and a date',
      { ETag: '"v1"', 'Last-Modified': DATE },
      { 'If-None-Match': '"v1"', 'If-Modified-Since': DATE },
    ],
    ['a weak tag', { ETag: 'W/"v1"' }, { 'If-None-Match': 'W/"v1"' }],
    ['a date only', { 'Last-Modified': DATE }, { 'If-Modified-Since': DATE }],
    ['blank values', { ETag: ' ', 'Last-Modified': '' }, {}],
    ['none', {}, {}],
  ])('%s: asked again as %j', (_label, answer, asked) => {
    const validators = validatorsOf(headers(answer));
    expect(conditionalHeaders(validators)).toEqual(asked);
    // What is written beside the copy reads back the same.
    expect(parseValidators(JSON.stringify(validators))).toEqual(validators);
  });

  it.each([
    ['not JSON', '{"etag":'],
    ['not an object', '"v1"'],
    ['null', 'null'],
    ['members of other types', '{"etag":1,"lastModified":["x"]}'],
  ])('an unreadable record (%s) holds none', (_label, text) => {
    expect(parseValidators(text)).toEqual({});
  });
});

describe('pdfFileName', () => {
  it.each([
    ['diario-1-3f2a.pdf', 'diario-1-3f2a.pdf'],
    ['DIARIO.PDF', 'DIARIO.PDF'],
    ['evil.pdf-3f2a.exe', 'evil.pdf-3f2a.pdf'],
    ['evil.pdf-3f2a.html', 'evil.pdf-3f2a.pdf'],
    ['3f2a', '3f2a.pdf'],
  ])('%s is stored as %s', (name, stored) => {
    expect(pdfFileName(name)).toBe(stored);
  });
});
