/*
 * Checks that a script reply spliced from a body compressed once decodes to the same bytes in
 * every encoding. Many cases share one `createReply` result, and `encode` puts a name's prefix in
 * front of it; the decoders of `node:zlib` then unpack the stream, with the identity form as the
 * expected text. Bodies with special content or size get a reply of their own. The CRC arithmetic
 * behind the gzip trailer and the choice of encoding from a request header are tested separately.
 */
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, crc32, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseEncoding, crc32Combine, createReply, PREFIX_LENGTH } from './reply';

describe('crc32Combine', () => {
  // The second number is the length crc32Combine works through. Length 0 returns the first CRC
  // unchanged, and `1 << 20` has a single set bit, so just its last halving step is applied to the
  // CRC.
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

// Text with multi-byte letters and a body larger than one deflate block.
const body = Buffer.from(
  JSON.stringify({
    objects: {
      spe_coll: Array.from({ length: 3000 }, (_, i) => ({ id: `${i}`, name: `Ñuñez “${i}”` })),
    },
  }),
);
const reply = await createReply(body);

describe('createReply', () => {
  it.each(['a', 'cb', '_', 'jQuery19104_1381', `${'x'.repeat(62)}_9`, 'x'.repeat(64)])(
    'wraps the body in %s(…); the same way in every encoding',
    (name) => {
      const plain = reply.encode(name, 'identity');
      expect(plain.toString()).toMatch(new RegExp(`^${name}\\( *\\{`));
      expect(plain.length).toBe(PREFIX_LENGTH + body.length + 2);
      expect(JSON.parse(plain.toString().slice(name.length + 1, -2))).toEqual(
        JSON.parse(body.toString()),
      );
      expect(plain.toString().endsWith(`${body.toString()});`)).toBe(true);
      // gunzip checks the spliced stream's CRC and length too.
      expect(gunzipSync(reply.encode(name, 'gzip')).equals(plain)).toBe(true);
      expect(brotliDecompressSync(reply.encode(name, 'br')).equals(plain)).toBe(true);
    },
  );

  it('splices brotli for any name: same size, same compressed body, a third of the text or less', () => {
    expect(reply.encodings).toEqual(['br', 'gzip']);
    const one = reply.encode('one', 'br');
    const other = reply.encode(`other_${'9'.repeat(50)}`, 'br');
    expect(one.length).toBe(other.length);
    // Offset 70 skips the 3 header bytes and the 67-byte prefix; what follows must not depend on
    // the name.
    expect(one.subarray(3 + PREFIX_LENGTH).equals(other.subarray(3 + PREFIX_LENGTH))).toBe(true);
    expect(one.length).toBeLessThan(body.length / 3);
    expect(reply.encode('cb', 'gzip').length).toBeLessThan(body.length / 3);
  });

  // The last body has over 5,000,000 bytes, past the 22-bit window of about 4.19 million, so
  // back-references near its end can no longer reach the start.
  it.each([
    ['an empty object', Buffer.from('{}')],
    ['accents and blanks at the start', Buffer.from('  {"a":"  ñ  "}')],
    ['more than a brotli window', randomJson(5_000_000)],
  ])('splices brotli for %s', async (_label, text) => {
    const own = await createReply(text);
    expect(own.encodings[0]).toBe('br');
    for (const name of ['a', 'Z'.repeat(64)]) {
      expect(
        brotliDecompressSync(own.encode(name, 'br')).equals(own.encode(name, 'identity')),
      ).toBe(true);
    }
  });

  it('offers no brotli for a body it cannot splice, and gzip still works', async () => {
    const own = await createReply(Buffer.from('{"a":"\u0001 raw: \x01"}'));
    expect(own.encodings).toEqual(['gzip']);
    expect(gunzipSync(own.encode('cb', 'gzip')).equals(own.encode('cb', 'identity'))).toBe(true);
  });

  it('refuses a name that did not pass the check', () => {
    expect(() => reply.encode('alert(1)//', 'identity')).toThrow();
  });
});

/** JSON text of about `size` bytes that compresses poorly, so its positions pass the window. */
function randomJson(size: number): Buffer {
  const words = randomBytes(size / 2).toString('hex');
  return Buffer.from(JSON.stringify({ objects: { words } }));
}

describe('chooseEncoding', () => {
  // Weights count as zero or not zero: `br;q=0.5, gzip;q=0.8` still gives `br`, because the
  // offered order decides. In `br;q=0, *` the star covers gzip but not the named br.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'br'],
    ['br', 'br'],
    ['br;q=1.0, gzip;q=0', 'br'],
    ['GZIP', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['identity', 'identity'],
  ])('Accept-Encoding %j gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  it('offers only the given encodings, in their order', () => {
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBe('identity');
    expect(chooseEncoding('br, gzip', ['gzip', 'br'])).toBe('gzip');
  });
});
