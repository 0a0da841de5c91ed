// The busy indicator: one element `#busy` in the middle of the screen, shown while the app works.

let element: HTMLElement | undefined;

/** Creates `#busy` once, at the end of `parent`; `label` is what assistive technology announces. */
export function createBusy(parent: HTMLElement, label: string): HTMLElement {
  if (element?.isConnected) return element;
  const doc = parent.ownerDocument;
  const busy = doc.createElement('div');
  busy.id = 'busy';
  busy.className = 'busy';
  busy.hidden = true;
  busy.setAttribute('role', 'status');
  busy.setAttribute('aria-label', label);
  const spinner = doc.createElement('span');
  spinner.className = 'busy-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  busy.append(spinner);
  parent.append(busy);
  element = busy;
  return busy;
}

export function showBusy(): void {
  if (element) element.hidden = false;
}

export function hideBusy(): void {
  if (element) element.hidden = true;
}

export function isBusyShown(): boolean {
  return element !== undefined && !element.hidden;
}
