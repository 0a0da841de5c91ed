// The script reply `NAME(  {...});` in its three encodings. The body is compressed once per load;
// only the callback name changes per request, and no request costs compression work.
//
// Every reply starts with a prefix of one fixed length: `NAME(` and blanks up to PREFIX_LENGTH
// (JSON allows blanks before the object, and the app parses the text between the parentheses).
//
// gzip: the body is deflated once, as non-final blocks ending on a byte boundary. A request's
// stream is the gzip header, the prefix in a stored block, the body's blocks, `);` in a final stored
// block and the trailer, whose CRC comes from the prefix's CRC combined with the precomputed CRC of
// the rest.
//
// brotli: its back-references and dictionary references depend on the position in the stream, and
// its literals on the two bytes before them. So the body is compressed once after a stand-in
// prefix of the same length that ends in the same two blanks and whose other bytes never occur in
// JSON text and never repeat a pair (nothing in the body can refer to them, and the stand-in leaves
// the encoder's distance history untouched). A request's stream is the window header, the real
// prefix as an uncompressed meta-block, then the body's meta-blocks as they were compressed.
import { promisify } from 'node:util';
import { brotliDecompress, constants, crc32, createBrotliCompress, deflateRaw } from 'node:zlib';

// The compression and its checks run on the libuv pool: a new version's bodies are built while the
// event loop keeps answering requests.
const deflateRawAsync = promisify(deflateRaw);
const brotliDecompressAsync = promisify(brotliDecompress);

export const CALLBACK = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const SUFFIX = Buffer.from(');', 'latin1');
/** `NAME(` for the longest name, and two blanks. */
export const PREFIX_LENGTH = 67;
const BROTLI_WINDOW_BITS = 22;

export type Encoding = 'gzip' | 'br' | 'identity';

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

/** `NAME(` and blanks up to PREFIX_LENGTH. */
export function replyPrefix(callback: string): Buffer {
  return Buffer.from(`${callback}(`.padEnd(PREFIX_LENGTH, ' '), 'latin1');
}

/** Control characters other than blanks: JSON text holds none of them unescaped. */
const STAND_IN_SYMBOLS = [...Array(32).keys()].filter(
  (byte) => byte > 0 && (byte < 9 || byte > 13),
);

/** PREFIX_LENGTH bytes: stand-in symbols in which no pair of neighbours occurs twice, then two blanks. */
function standInPrefix(): Buffer {
  const bytes: number[] = [];
  const count = STAND_IN_SYMBOLS.length;
  for (const step of [1, 3, 5]) {
    // Steps prime to the symbol count: each round walks every symbol once with its own distance.
    for (let i = 0; i < count && bytes.length < PREFIX_LENGTH - 2; i++) {
      bytes.push(STAND_IN_SYMBOLS[(i * step) % count] ?? 1);
    }
  }
  return Buffer.concat([Buffer.from(bytes), Buffer.from('  ', 'latin1')]);
}

/** Window bits (18..24), then a non-last uncompressed meta-block of PREFIX_LENGTH bytes: 24 bits. */
function brotliHead(): Buffer {
  const bits =
    1 | // window bits other than 16
    ((BROTLI_WINDOW_BITS - 17) << 1) |
    (0 << 4) | // not the last meta-block
    (0 << 5) | // four nibbles of length
    ((PREFIX_LENGTH - 1) << 7) |
    (1 << 23); // uncompressed
  return Buffer.from([bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff]);
}

function brotliQuality(length: number): number {
  if (length <= 2_000_000) return constants.BROTLI_MAX_QUALITY;
  return length <= 8_000_000 ? 9 : 5;
}

/** The body's meta-blocks compressed after the stand-in prefix, or undefined when they do not splice. */
async function brotliBody(rest: Buffer): Promise<Buffer | undefined> {
  const standIn = standInPrefix();
  if (STAND_IN_SYMBOLS.some((byte) => rest.includes(byte))) return undefined;
  const encoder = createBrotliCompress({
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: brotliQuality(rest.length),
      [constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
      [constants.BROTLI_PARAM_SIZE_HINT]: standIn.length + rest.length,
    },
  });
  const chunks: Buffer[] = [];
  encoder.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve, reject) => {
    encoder.on('end', resolve);
    encoder.on('error', reject);
  });
  encoder.write(standIn);
  await new Promise<void>((resolve) => encoder.flush(constants.BROTLI_OPERATION_FLUSH, resolve));
  chunks.length = 0; // the stand-in's meta-block, byte-aligned by the flush
  encoder.end(rest);
  await ended;
  const blocks = Buffer.concat(chunks);
  // The reasoning above is checked on the real body, for the shortest and the longest name.
  for (const callback of ['a', 'z'.repeat(64)]) {
    const prefix = replyPrefix(callback);
    try {
      const decoded = await brotliDecompressAsync(Buffer.concat([brotliHead(), prefix, blocks]));
      if (!decoded.equals(Buffer.concat([prefix, rest]))) return undefined;
    } catch {
      return undefined;
    }
  }
  return blocks;
}

export interface Reply {
  /** The reply for a callback name that already passed CALLBACK. */
  encode(callback: string, encoding: Encoding): Buffer;
  /** The encodings this reply is offered in, best first (brotli only when it splices). */
  readonly encodings: readonly Encoding[];
}

export async function createReply(body: Buffer): Promise<Reply> {
  const rest = Buffer.concat([body, SUFFIX]);
  const [deflated, brotli] = await Promise.all([
    deflateRawAsync(body, { level: 9, finishFlush: constants.Z_SYNC_FLUSH }),
    brotliBody(rest),
  ]);
  const tail = storedBlock(SUFFIX, true);
  const restCrc = crc32(rest);
  const head = brotliHead();

  function gzip(prefix: Buffer): Buffer {
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32Combine(crc32(prefix), restCrc, rest.length), 0);
    trailer.writeUInt32LE((prefix.length + rest.length) % 2 ** 32, 4);
    return Buffer.concat([GZIP_HEADER, storedBlock(prefix, false), deflated, tail, trailer]);
  }

  return {
    encodings: brotli ? ['br', 'gzip'] : ['gzip'],
    encode(callback, encoding) {
      if (!CALLBACK.test(callback)) throw new Error('callback name not checked');
      const prefix = replyPrefix(callback);
      if (encoding === 'gzip') return gzip(prefix);
      if (encoding === 'br' && brotli) return Buffer.concat([head, prefix, brotli]);
      return Buffer.concat([prefix, rest]);
    },
  };
}

/**
 * The encoding to send for an Accept-Encoding header: the first of `offered` (best first) that the
 * client takes, else none. q=0 refuses a coding; `*` stands for the codings not named.
 */
export function chooseEncoding(
  header: string | undefined,
  offered: readonly Encoding[] = ['br', 'gzip'],
): Encoding {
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
  for (const encoding of offered) {
    if (encoding === 'gzip' && (accepts('gzip') || accepts('x-gzip'))) return 'gzip';
    if (encoding === 'br' && accepts('br')) return 'br';
  }
  return 'identity';
}
