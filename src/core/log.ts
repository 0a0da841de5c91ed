// The debug log: free-text lines, kept in memory (bounded) and echoed to the console when debugging.

const LIMIT = 500;
const lines: string[] = [];
let echo = false;

export function setLogEcho(on: boolean): void {
  echo = on;
}

export function log(...parts: unknown[]): void {
  const line = parts
    .map((part) =>
      part instanceof Error
        ? `${part.name}: ${part.message}`
        : typeof part === 'string'
          ? part
          : safeJson(part),
    )
    .join(' ');
  lines.push(line);
  if (lines.length > LIMIT) lines.splice(0, lines.length - LIMIT);
  if (echo) console.debug('[kav]', line);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The lines written so far, oldest first. */
export function logLines(): readonly string[] {
  return lines;
}

export function clearLog(): void {
  lines.length = 0;
}
