// The frame that the in-app viewers share: a full-screen layer with a bar and a close button; the
// Back key and Escape close it rather than change the screen beneath.

export interface ViewerFrame {
  readonly element: HTMLElement;
  readonly bar: HTMLElement;
  readonly body: HTMLElement;
  /** Calls `onClose` once; a second close does nothing. */
  close(): void;
  readonly closed: boolean;
}

const openFrames: ViewerFrame[] = [];
const guarded = new WeakSet<Window>();

/**
 * Makes the Back key close the open viewer instead of changing the screen beneath. Listeners of
 * one event on the window run in the order they were added, so this runs before the device
 * bridge's own only when it is called before the bridge binds Back (as plug-ins are created).
 */
export function guardBack(win: Window): void {
  if (guarded.has(win)) return;
  guarded.add(win);
  win.addEventListener('popstate', (event) => {
    const top = openFrames.at(-1);
    if (!top) return;
    event.stopImmediatePropagation();
    // The entry that keeps the app from being left is put back, as the bridge would.
    win.history.pushState({ kavTrap: true }, '');
    top.close();
  });
}

export function openViewerFrame(
  win: Window,
  kind: 'pdf' | 'video',
  labels: { title: string; close: string },
  onClose: () => void,
): ViewerFrame {
  const doc = win.document;
  // One viewer of a kind at a time: a newer one takes its place.
  for (const old of doc.querySelectorAll<HTMLElement>(`[data-viewer="${kind}"]`)) {
    old.dispatchEvent(new Event('viewer-replace'));
    old.remove();
  }
  const returnFocus = doc.activeElement as HTMLElement | null;
  const element = doc.createElement('div');
  element.className = `viewer viewer-${kind}`;
  element.dataset.viewer = kind;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-modal', 'true');
  element.setAttribute('aria-label', labels.title);
  const bar = doc.createElement('div');
  bar.className = 'viewer-bar';
  const title = doc.createElement('span');
  title.className = 'viewer-title';
  title.textContent = labels.title;
  const closeButton = doc.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'viewer-button viewer-close';
  closeButton.dataset.id = 'close-viewer';
  closeButton.setAttribute('aria-label', labels.close);
  closeButton.title = labels.close;
  closeButton.textContent = '✕';
  bar.append(title, closeButton);
  const body = doc.createElement('div');
  body.className = 'viewer-body';
  element.append(bar, body);

  let closed = false;
  const frame: ViewerFrame = {
    element,
    bar,
    body,
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      const index = openFrames.indexOf(frame);
      if (index >= 0) openFrames.splice(index, 1);
      element.remove();
      if (returnFocus?.isConnected) returnFocus.focus({ preventScroll: true });
      onClose();
    },
  };
  closeButton.addEventListener('click', () => frame.close());
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    frame.close();
  });
  element.addEventListener('viewer-replace', () => frame.close());
  openFrames.push(frame);
  doc.body.append(element);
  closeButton.focus({ preventScroll: true });
  return frame;
}
