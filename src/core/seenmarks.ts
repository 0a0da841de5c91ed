// A mark of what changed ("Nuevo", "Cambió") counts as seen once its row has stood on screen: every
// such mark that a list shows is watched until it comes into view.
import type { AppContext } from './context';

const MARK = '.row-note[data-tone="badge"]';

// Marks come inside list rows, put in one by one or with their list: other nodes (maps, the day
// view, popups) are passed over without a look inside.
function marksIn(node: Node): Element[] {
  if (!(node instanceof Element)) return [];
  const carrier =
    node.nodeName === 'LI' || node.nodeName === 'UL' || node.classList.contains('listview');
  return carrier ? Array.from(node.querySelectorAll(MARK)) : [];
}

/** Watches the rows with a mark inside `root` from now on; returns the way to stop. */
export function watchSeenMarks(ctx: AppContext, root: HTMLElement): () => void {
  const view = root.ownerDocument.defaultView;
  if (!view || typeof view.IntersectionObserver !== 'function') return () => {};
  const onScreen = new view.IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        onScreen.unobserve(entry.target);
        const row = entry.target.closest<HTMLElement>('[data-model][data-id]');
        const { model, id } = row?.dataset ?? {};
        if (model !== undefined && id !== undefined) ctx.personal.changes.seen(model, id);
      }
    },
    // Half of the mark in view, not a pixel of it at the edge of the screen.
    { threshold: 0.5 },
  );
  // A row that goes unseen needs no unobserve: the observer holds its targets weakly.
  const lists = new view.MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        for (const mark of marksIn(node)) onScreen.observe(mark);
  });
  lists.observe(root, { childList: true, subtree: true });
  for (const mark of root.querySelectorAll(MARK)) onScreen.observe(mark);
  return () => {
    lists.disconnect();
    onScreen.disconnect();
  };
}
