// A bare HTTP/1.1 client on a socket, for the fault tests: it sends the request bytes exactly as
// given (no normalising of the path, any header), and reads one answer.
import { connect, type Socket } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface RawAnswer {
  /** 0 when the server closed the connection without an answer. */
  status: number;
  headers: Record<string, string>;
  /** The body as sent, de-chunked but not decoded. */
  body: Buffer;
  /** True when no complete answer came within the time allowed. */
  timedOut: boolean;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** The body of a chunked message, or undefined while incomplete. */
function dechunk(data: Buffer): Buffer | undefined {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = data.indexOf('\r\n', at);
    if (lineEnd < 0) return undefined;
    const size = Number.parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
    if (!Number.isFinite(size)) return undefined;
    const start = lineEnd + 2;
    if (size === 0)
      return data.indexOf(HEAD_END, lineEnd) >= 0 || data.length >= start + 2
        ? Buffer.concat(parts)
        : undefined;
    if (data.length < start + size + 2) return undefined;
    parts.push(data.subarray(start, start + size));
    at = start + size + 2;
  }
}

/** Parses what came so far; undefined while the answer is incomplete (and `ended` is false). */
function parse(data: Buffer, method: string, ended: boolean): RawAnswer | undefined {
  const headEnd = data.indexOf(HEAD_END);
  if (headEnd < 0) {
    return ended ? { status: 0, headers: {}, body: Buffer.alloc(0), timedOut: false } : undefined;
  }
  const lines = data.subarray(0, headEnd).toString('latin1').split('\r\n');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '')?.[1] ?? 0);
  const headers: Record<string, string> = {};
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = data.subarray(headEnd + 4);
  const bodiless = method === 'HEAD' || status === 204 || status === 304 || status < 200;
  if (bodiless) return { status, headers, body: Buffer.alloc(0), timedOut: false };
  if (headers['transfer-encoding']?.includes('chunked')) {
    const body = dechunk(rest);
    if (body) return { status, headers, body, timedOut: false };
    return ended ? { status, headers, body: rest, timedOut: false } : undefined;
  }
  const length = headers['content-length'];
  if (length !== undefined) {
    const size = Number(length);
    if (rest.length >= size)
      return { status, headers, body: rest.subarray(0, size), timedOut: false };
    return ended ? { status, headers, body: rest, timedOut: false } : undefined;
  }
  return ended ? { status, headers, body: rest, timedOut: false } : undefined;
}

/**
 * Sends `request` (the whole message) to 127.0.0.1:`port` and resolves with the first answer, or
 * with `timedOut` after `timeoutMs`. The socket is always destroyed at the end.
 */
export function rawRequest(
  port: number,
  request: Buffer | string,
  method: string,
  timeoutMs = 5000,
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let done = false;
    const socket: Socket = connect({ port, host: '127.0.0.1' });
    const finish = (answer: RawAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(
      () =>
        finish({ ...(parse(Buffer.concat(chunks), method, true) as RawAnswer), timedOut: true }),
      timeoutMs,
    );
    socket.on('connect', () => socket.write(request));
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const answer = parse(Buffer.concat(chunks), method, false);
      if (answer) finish(answer);
    });
    const ended = () => finish(parse(Buffer.concat(chunks), method, true) as RawAnswer);
    socket.on('end', ended);
    socket.on('close', ended);
    // A reset after the answer began still leaves what came; a refused connection leaves status 0.
    socket.on('error', ended);
  });
}

/** The body as the client would read it: undone from its Content-Encoding when it can be. */
export function decodedBody(headers: Record<string, string>, body: Buffer): Buffer {
  const encoding = headers['content-encoding'];
  try {
    if (encoding === 'br') return brotliDecompressSync(body);
    if (encoding === 'gzip') return gunzipSync(body);
  } catch {
    // A body that cannot be decoded is looked at as it came.
  }
  return body;
}
