// The script reply `NAME({...});` in its three encodings. The body is compressed once per load;
// only the callback name changes per request.
//
// gzip: the body is deflated once, as non-final blocks ending on a byte boundary. A request's
// stream is the gzip header, the callback name in a stored block, the body's blocks, `);` in a
// final stored block and the trailer, whose CRC comes from the name's CRC combined with the
// precomputed CRC of the rest. That is one ordinary deflate stream for any name, at the cost of a
// few bytes per request.
//
// brotli cannot be spliced that way (its back-references depend on the stream position), so a
// brotli reply is compressed per callback name and kept in a small cache. Clients that take gzip
// get gzip.
import { brotliCompressSync, constants, crc32, deflateRawSync } from 'node:zlib';

export const CALLBACK = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const SUFFIX = Buffer.from(');', 'latin1');
const BROTLI_CACHE_SIZE = 16;

export type Encoding = 'gzip' | 'br' | 'identity';

export interface Reply {
  /** The reply for a callback name that already passed CALLBACK. */
  encode(callback: string, encoding: Encoding): Buffer;
}

// CRC-32 of a concatenation from the CRCs of its parts (zlib's crc32_combine, GF(2) matrices).
function gf2Times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  let bits = vector >>> 0;
  for (let i = 0; bits !== 0; i++, bits >>>= 1) {
    if (bits & 1) sum ^= matrix[i] ?? 0;
  }
  return sum >>> 0;
}

function gf2Square(square: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n] ?? 0);
}

export function crc32Combine(crc1: number, crc2: number, length2: number): number {
  if (length2 <= 0) return crc1 >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320; // the operator for one zero bit
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  gf2Square(even, odd); // two zero bits
  gf2Square(odd, even); // four zero bits
  let crc = crc1 >>> 0;
  let length = length2;
  // Apply length2 zero bytes to crc1, one power-of-two step per bit of the length.
  while (length > 0) {
    gf2Square(even, odd);
    if (length % 2 === 1) crc = gf2Times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    gf2Square(odd, even);
    if (length % 2 === 1) crc = gf2Times(odd, crc);
    length = Math.floor(length / 2);
  }
  return (crc ^ crc2) >>> 0;
}

function storedBlock(data: Buffer, final: boolean): Buffer {
  const block = Buffer.alloc(5 + data.length);
  block[0] = final ? 1 : 0;
  block.writeUInt16LE(data.length, 1);
  block.writeUInt16LE(~data.length & 0xffff, 3);
  data.copy(block, 5);
  return block;
}

// ID1 ID2, deflate, no flags, no time, no extra flags, OS unknown.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

export function createReply(body: Buffer): Reply {
  const deflated = deflateRawSync(body, {
    level: 9,
    finishFlush: constants.Z_SYNC_FLUSH,
  });
  const tail = storedBlock(SUFFIX, true);
  const restCrc = crc32(SUFFIX, crc32(body));
  const restLength = body.length + SUFFIX.length;
  const brotli = new Map<string, Buffer>();

  function plain(prefix: Buffer): Buffer {
    return Buffer.concat([prefix, body, SUFFIX]);
  }

  function gzip(prefix: Buffer): Buffer {
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32Combine(crc32(prefix), restCrc, restLength), 0);
    trailer.writeUInt32LE((prefix.length + restLength) % 2 ** 32, 4);
    return Buffer.concat([GZIP_HEADER, storedBlock(prefix, false), deflated, tail, trailer]);
  }

  function br(callback: string, prefix: Buffer): Buffer {
    const cached = brotli.get(callback);
    if (cached) {
      brotli.delete(callback); // re-insert to keep the most recent last
      brotli.set(callback, cached);
      return cached;
    }
    const encoded = brotliCompressSync(plain(prefix), {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: body.length > 4_000_000 ? 5 : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    if (brotli.size >= BROTLI_CACHE_SIZE) {
      const oldest = brotli.keys().next().value;
      if (oldest !== undefined) brotli.delete(oldest);
    }
    brotli.set(callback, encoded);
    return encoded;
  }

  return {
    encode(callback, encoding) {
      if (!CALLBACK.test(callback)) throw new Error('callback name not checked');
      const prefix = Buffer.from(`${callback}(`, 'latin1');
      if (encoding === 'gzip') return gzip(prefix);
      if (encoding === 'br') return br(callback, prefix);
      return plain(prefix);
    },
  };
}

/**
 * The encoding to send for an Accept-Encoding header: gzip when acceptable (it costs nothing per
 * request), else brotli, else none. q=0 refuses a coding; `*` stands for the codings not named.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q' && value !== undefined) q = Number.parseFloat(value) || 0;
    }
    weights.set(token, q);
  }
  const accepts = (coding: string) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepts('gzip') || accepts('x-gzip')) return 'gzip';
  if (accepts('br')) return 'br';
  return 'identity';
}
