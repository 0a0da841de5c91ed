// What the server prints of names and texts it did not write itself (a file name in the data
// folder, an upstream's answer): control characters shown as escapes, so that no name can end a
// log line, move the cursor or clear the screen, and long texts cut to a short excerpt.

/** Controls (C0, DEL, C1), line and paragraph separators and the marks that turn text around. */
function unsafe(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

export function escapeControls(text: string): string {
  let out = '';
  for (const c of text) {
    const code = c.codePointAt(0) ?? 0;
    if (!unsafe(code)) out += c;
    else
      out +=
        code <= 0xff
          ? `\\x${code.toString(16).padStart(2, '0')}`
          : `\\u${code.toString(16).padStart(4, '0')}`;
  }
  return out;
}

/** At most `max` characters of `text` (cut with "…"), escaped. */
export function excerpt(text: string, max = 120): string {
  const chars = [...text];
  const cut = chars.length > max ? `${chars.slice(0, max).join('')}…` : text;
  return escapeControls(cut);
}
