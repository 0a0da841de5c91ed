// What a caught failure says, and the guard that keeps one failing step from stopping the next.
// Plain TypeScript without the DOM: the page, the database worker and the Node tests all use it.

/** What anything thrown says: an `Error`'s message, else the thing as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A step that is run for its effect only. */
export type Step = () => void;

/**
 * A guard over `logError`: `safely(what, step)` runs the step; a throw is logged as
 * "WHAT failed:" with the error and goes no further, so the caller's next step still runs.
 */
export function safelyWith(
  logError: (...parts: unknown[]) => void,
): (what: string, step: Step) => void {
  return (what, step) => {
    try {
      step();
    } catch (error) {
      logError(`${what} failed:`, error);
    }
  };
}
