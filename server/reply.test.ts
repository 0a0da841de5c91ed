import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, crc32Combine, createReply } from './reply';

describe('crc32Combine', () => {
  it.each([
    [0, 1],
    [1, 0],
    [7, 1],
    [65, 100_000],
    [3, 1 << 20],
  ])('gives the CRC of a %i-byte part followed by a %i-byte part', (a, b) => {
    const first = randomBytes(a);
    const second = randomBytes(b);
    expect(crc32Combine(crc32(first), crc32(second), b)).toBe(
      crc32(Buffer.concat([first, second])),
    );
  });
});

describe('createReply', () => {
  // Text with multi-byte letters and a body larger than one deflate block.
  const body = Buffer.from(
    JSON.stringify({
      objects: {
        spe_coll: Array.from({ length: 3000 }, (_, i) => ({ id: `${i}`, name: `Ñuñez “${i}”` })),
      },
    }),
  );
  const reply = createReply(body);

  it.each(['a', 'cb', '_', 'jQuery19104_1381', 'x'.repeat(64)])(
    'wraps the body in %s(…); the same way in every encoding',
    (name) => {
      const plain = reply.encode(name, 'identity');
      expect(plain.toString()).toBe(`${name}(${body.toString()});`);
      // gunzip checks the spliced stream's CRC and length too.
      expect(gunzipSync(reply.encode(name, 'gzip')).equals(plain)).toBe(true);
      expect(brotliDecompressSync(reply.encode(name, 'br')).equals(plain)).toBe(true);
    },
  );

  it('compresses, and keeps a cached brotli reply per name apart from the others', () => {
    expect(reply.encode('cb', 'gzip').length).toBeLessThan(body.length / 3);
    const first = reply.encode('one', 'br');
    reply.encode('two', 'br');
    expect(reply.encode('one', 'br')).toBe(first);
    expect(brotliDecompressSync(reply.encode('two', 'br')).toString().startsWith('two(')).toBe(
      true,
    );
  });

  it('refuses a name that did not pass the check', () => {
    expect(() => reply.encode('alert(1)//', 'identity')).toThrow();
  });
});

describe('chooseEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['br;q=1.0, gzip;q=0', 'br'],
    ['GZIP', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'gzip'],
    ['*;q=0', 'identity'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['identity', 'identity'],
  ])('Accept-Encoding %j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
