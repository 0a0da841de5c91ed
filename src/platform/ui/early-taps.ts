// Taps on the page's first screen before the app's modules run. The build writes that screen into
// the page, so it shows and takes fingers at once; a small plain script of the early kind
// (`earlyTapsScript`, in the same file as the database worker's start) notes what was tapped, by
// `data-id`, and the app takes the notes once it has bound the screen (`takeEarlyTaps`) and answers
// them in order.

/** Where the early script keeps its notes until the app takes them. */
export const EARLY_TAPS_SLOT = 'kavEarlyTaps';

interface EarlyTaps {
  /** Stops noting and hands over what was noted, oldest first. */
  take(): string[];
}

/**
 * The early script's text (plain script, no module): notes the `data-id` of every tapped control
 * inside `#screenId`, and keeps a form there from being sent (it would load the page again) until
 * the app binds it.
 */
export function earlyTapsScript(screenId: string): string {
  const slot = JSON.stringify(EARLY_TAPS_SLOT);
  const inside = JSON.stringify(`#${screenId}`);
  const control = JSON.stringify(`#${screenId} [data-id]`);
  return `// Notes the taps on the page's first screen until the app takes them (src/platform/ui/early-taps.ts).
(function () {
  if (${slot} in self) return;
  var taps = [];
  function tapped(event) {
    var target = event.target;
    var control = target && target.closest ? target.closest(${control}) : null;
    var id = control ? control.getAttribute('data-id') : '';
    if (id) taps.push(id);
  }
  function held(event) {
    var target = event.target;
    if (target && target.closest && target.closest(${inside})) event.preventDefault();
  }
  document.addEventListener('click', tapped, true);
  document.addEventListener('submit', held, true);
  self[${slot}] = {
    take: function () {
      document.removeEventListener('click', tapped, true);
      document.removeEventListener('submit', held, true);
      var taken = taps;
      taps = [];
      return taken;
    },
  };
})();
`;
}

/** The taps noted before the app ran, oldest first; none without the early script. Once only. */
export function takeEarlyTaps(): string[] {
  const slots = globalThis as unknown as Record<string, EarlyTaps | null | undefined>;
  const early = slots[EARLY_TAPS_SLOT];
  slots[EARLY_TAPS_SLOT] = null;
  return early ? early.take() : [];
}
