// The new-version prompt: a bar over the foot of the page with a button; the tap reloads into the
// new version, but never while the collections are being filled or merged: then it waits for that
// to end.
import { html, render } from 'lit-html';
import type { Timer } from '../platform/clock';
import type { AppUpdate } from '../platform/device/appupdate';
import { texts } from './texts';
import './appupdate.css';

export interface AppUpdateDeps {
  updates: AppUpdate;
  /** True while a download is being merged or the stored copy read. */
  merging: () => boolean;
  timer: Timer;
  doc?: Document;
}

const WAIT_MS = 250;

/** Applies once `merging()` is false, looking again every WAIT_MS while it is true. */
export function applyWhenIdle(merging: () => boolean, timer: Timer, apply: () => void): void {
  if (!merging()) {
    apply();
    return;
  }
  const watch = timer.every(WAIT_MS, () => {
    if (merging()) return;
    watch.stop();
    apply();
  });
}

export function watchAppUpdate(deps: AppUpdateDeps): void {
  const doc = deps.doc ?? document;
  deps.updates.watch((apply) => {
    let bar = doc.querySelector<HTMLElement>('.app-update');
    if (!bar) {
      bar = doc.createElement('div');
      bar.className = 'app-update';
      bar.setAttribute('role', 'status');
      doc.body.append(bar);
    }
    const target = bar;
    let tapped = false;
    const tap = () => {
      if (tapped) return;
      tapped = true;
      target.querySelector('button')?.setAttribute('disabled', '');
      applyWhenIdle(deps.merging, deps.timer, apply);
    };
    render(
      html`<span>${texts.newVersion}</span>
        <button type="button" data-id="app-update" @click=${tap}>${texts.newVersionUpdate}</button>`,
      target,
    );
    target.hidden = false;
  });
}
