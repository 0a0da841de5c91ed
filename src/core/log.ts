// The log: free-text lines kept in memory (bounded). Failures always reach the console as errors;
// the debug switch echoes every other line too.

const LIMIT = 500;
const lines: string[] = [];
let echo = false;

export function setLogEcho(on: boolean): void {
  echo = on;
}

export function log(...parts: unknown[]): void {
  const line = write(parts);
  if (echo) console.debug('[kav]', line);
}

/** A failure that was caught: written to the log and, whatever the debug switch, to `console.error`. */
export function logError(...parts: unknown[]): void {
  const line = write(parts);
  // The error itself goes along, so its stack shows in the console when debugging.
  const error = echo ? parts.find((part) => part instanceof Error) : undefined;
  if (error) console.error('[kav]', line, error);
  else console.error('[kav]', line);
}

function write(parts: readonly unknown[]): string {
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
  return line;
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
