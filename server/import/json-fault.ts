// Where a text stops being JSON, found again after JSON.parse refused it (its messages name no
// place on every Node version): a scan of the grammar that stops at the first wrong character.

export interface JsonFault {
  /** 1-based line and column of the first character that cannot be there. */
  line: number;
  column: number;
  /** What was wrong, in Spanish. */
  reason: string;
}

const isBlank = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const isDigit = (c: number) => c >= 48 && c <= 57;

/** The first fault of a text that is no JSON; undefined when the text is JSON after all. */
export function findJsonFault(source: string): JsonFault | undefined {
  let at = 0;
  const n = source.length;
  // Open containers: '{' or '['; after a value inside them a ',' or their close may follow.
  const open: number[] = [];
  const fail = (reason: string): JsonFault => {
    let line = 1;
    let lineStart = 0;
    for (let i = source.indexOf('\n'); i !== -1 && i < at; i = source.indexOf('\n', i + 1)) {
      line++;
      lineStart = i + 1;
    }
    return { line, column: at - lineStart + 1, reason };
  };
  const shown = () => {
    if (at >= n) return 'el final del texto';
    const c = source.codePointAt(at)!;
    return c < 32 || c === 127
      ? `el carácter de control U+${c.toString(16).toUpperCase().padStart(4, '0')}`
      : `'${String.fromCodePoint(c)}'`;
  };
  const blanks = () => {
    while (at < n && isBlank(source.charCodeAt(at))) at++;
  };
  /** One string from its opening quote; false at a fault. */
  const string = (): JsonFault | undefined => {
    at++;
    while (at < n) {
      const c = source.charCodeAt(at);
      if (c === 34) {
        at++;
        return undefined;
      }
      if (c < 32) return fail(`${shown()} no puede ir dentro de un texto entre comillas`);
      if (c === 92) {
        const e = source[at + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(source.slice(at + 2, at + 6)))
            return fail('un escape \\u necesita cuatro cifras hexadecimales');
          at += 6;
          continue;
        }
        if (e === undefined || !'"\\/bfnrt'.includes(e)) {
          at++;
          return fail(`${shown()} no es un escape válido tras '\\'`);
        }
        at += 2;
        continue;
      }
      at++;
    }
    return fail('falta la comilla que cierra el texto');
  };
  const number = (): JsonFault | undefined => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(source.slice(at, at + 400));
    if (!match || match[0] === '-') return fail(`se esperaba un valor y hay ${shown()}`);
    at += match[0].length;
    return undefined;
  };
  /** One value where a value must start; containers are opened, not finished. */
  const value = (): JsonFault | undefined => {
    blanks();
    const c = source.charCodeAt(at);
    if (c === 34) return string();
    if (c === 123 || c === 91) {
      open.push(c);
      at++;
      blanks();
      const close = c === 123 ? 125 : 93;
      if (source.charCodeAt(at) === close) {
        open.pop();
        at++;
        return undefined;
      }
      return c === 123 ? member() : value();
    }
    if (c === 45 || isDigit(c)) return number();
    for (const word of ['true', 'false', 'null'])
      if (source.startsWith(word, at)) {
        at += word.length;
        return undefined;
      }
    return fail(`se esperaba un valor y hay ${shown()}`);
  };
  /** A member of an object: its name, ':' and the start of its value. */
  const member = (): JsonFault | undefined => {
    blanks();
    if (source.charCodeAt(at) !== 34)
      return fail(`se esperaba el nombre de un miembro entre comillas y hay ${shown()}`);
    const fault = string();
    if (fault) return fault;
    blanks();
    if (source.charCodeAt(at) !== 58) return fail(`se esperaba ':' y hay ${shown()}`);
    at++;
    return value();
  };
  let fault = value();
  while (!fault) {
    blanks();
    const top = open.at(-1);
    if (top === undefined) {
      if (at < n) return fail(`sobra ${shown()} después del final del JSON`);
      return undefined;
    }
    const close = top === 123 ? 125 : 93;
    const c = source.charCodeAt(at);
    if (c === close) {
      open.pop();
      at++;
      continue;
    }
    if (c !== 44) return fail(`se esperaba ',' o '${top === 123 ? '}' : ']'}' y hay ${shown()}`);
    at++;
    fault = top === 123 ? member() : value();
  }
  return fault;
}
