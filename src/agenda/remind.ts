// "Avisarme 10 minutos antes": the reminder switches, the permission, and the minute's check that
// hands due reminders to the notifier (the service worker shows them).
import type { AppContext } from '../core/context';
import { displayAlert } from '../core/index';
import { logError } from '../core/log';
import { texts } from '../core/texts';
import { entryOf } from '../data/app_coll';
import { venueZone } from './clock';
import { favouriteIds, textOf } from './events';
import { msToNextMinute } from './nownext';
import {
  dueReminders,
  isReminded,
  NO_REMINDERS,
  parseChoice,
  parseShown,
  type Reminder,
  type ReminderChoice,
  stillOpen,
  toggleAll,
  toggleOne,
} from './reminders';

export interface RemindersState {
  choice: ReminderChoice;
  /** Reminders shown (or tried), by tag, with their moments. */
  shown: Map<string, number>;
  timer?: { stop(): void };
}

export const createReminders = (): RemindersState => ({
  choice: NO_REMINDERS,
  shown: new Map(),
});

const CHOICE = 'reminders';
const SHOWN = 'reminders-shown';

function exec(ctx: AppContext, service: string, action: string, args: readonly string[]) {
  return new Promise<string>((resolve, reject) =>
    ctx.platform.bridge.exec(service, action, args, resolve, (error) => reject(new Error(error))),
  );
}

function store(ctx: AppContext, name: string, value: unknown): void {
  exec(ctx, 'Prefs', 'set', [name, JSON.stringify(value)]).catch((error: unknown) =>
    logError('reminders: not stored:', error),
  );
}

function show(ctx: AppContext, { span }: Reminder, tag: string): void {
  const venue = entryOf(ctx.state.app_coll, 'elocs_coll').obj.get(textOf(span.event.get('lugar')));
  const place = textOf(venue?.get('name'));
  const body = `${texts.reminderStarts} ${span.start.slice(11, 16)}${place ? ` · ${place}` : ''}`;
  exec(ctx, 'Notifier', 'show', [textOf(span.event.get('name')), body, tag]).catch(
    (error: unknown) => logError('reminder not shown:', error),
  );
}

/** Shows the reminders due now. Each is tried once: a failure is logged, never repeated. */
export function checkReminders(ctx: AppContext, r: RemindersState): void {
  const now = ctx.platform.clock.nowMs();
  const due = dueReminders(
    entryOf(ctx.state.app_coll, 'evnts_coll').obj.models,
    favouriteIds(entryOf(ctx.state.app_coll, 'fav_coll').obj),
    r.choice,
    now,
    r.shown,
    venueZone(ctx),
  );
  r.shown = stillOpen(r.shown, now);
  if (due.length === 0) return;
  for (const reminder of due) r.shown.set(reminder.tag, reminder.moment);
  store(ctx, SHOWN, Object.fromEntries(r.shown));
  for (const reminder of due) show(ctx, reminder, reminder.tag);
}

/** Checks without letting a fault reach the caller (adding a favourite, say). */
export function checkRemindersSafely(ctx: AppContext, r: RemindersState): void {
  try {
    checkReminders(ctx, r);
  } catch (error) {
    logError('reminders:', error);
  }
}

/** Reads the stored choice, then checks at every full minute of the clock. */
export function startReminders(ctx: AppContext, r: RemindersState): void {
  const tick = (): void => {
    checkRemindersSafely(ctx, r);
    r.timer = ctx.platform.timer.after(msToNextMinute(ctx.platform.clock.nowMs()), tick);
  };
  Promise.all([exec(ctx, 'Prefs', 'get', [CHOICE]), exec(ctx, 'Prefs', 'get', [SHOWN])])
    .then(([choice, shown]) => {
      r.choice = parseChoice(choice);
      r.shown = parseShown(shown);
    })
    .catch((error: unknown) => logError('reminders: not read:', error))
    .finally(tick);
}

/** Whether reminders may be shown: asked for once; a refusal is told, and changes nothing. */
async function allowed(ctx: AppContext, popup: string): Promise<boolean> {
  let permission = await exec(ctx, 'Notifier', 'permission', []);
  if (permission === 'default') permission = await exec(ctx, 'Notifier', 'request', []);
  if (permission === 'granted') return true;
  displayAlert(
    popup,
    texts.remindOffHeader,
    permission === 'unsupported' ? texts.remindUnsupported : texts.remindDenied,
  );
  return false;
}

/** Switches a choice: on only once the browser allows notifications; off at once. */
function change(
  ctx: AppContext,
  r: RemindersState,
  popup: string,
  turningOn: boolean,
  next: (choice: ReminderChoice) => ReminderChoice,
  done: () => void,
): void {
  const permit = turningOn ? allowed(ctx, popup) : Promise.resolve(true);
  permit
    .then((ok) => {
      if (!ok) return;
      r.choice = next(r.choice);
      store(ctx, CHOICE, r.choice);
      done();
      checkRemindersSafely(ctx, r);
    })
    .catch((error: unknown) => {
      logError('reminders:', error);
      displayAlert(popup, texts.remindOffHeader, texts.remindUnsupported);
    });
}

function toggleButton(doc: Document, id: string, label: string, pressed: boolean) {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'remind-button';
  button.dataset.id = id;
  button.textContent = label;
  button.setAttribute('aria-pressed', String(pressed));
  return button;
}

/** The foot switch of one favourite's reminder. */
export function remindButton(
  ctx: AppContext,
  r: RemindersState,
  doc: Document,
  id: string,
  popup: string,
): HTMLButtonElement {
  const button = toggleButton(doc, 'remind', texts.remindMe, isReminded(r.choice, id));
  button.addEventListener('click', () => {
    const on = !isReminded(r.choice, id);
    change(
      ctx,
      r,
      popup,
      on,
      (choice) => toggleOne(choice, id),
      () => button.setAttribute('aria-pressed', String(isReminded(r.choice, id))),
    );
  });
  return button;
}

/** The favourites' switch for all of them. */
export function remindAllTap(ctx: AppContext, r: RemindersState, button: HTMLElement): void {
  change(ctx, r, '#popupFav', !r.choice.all, toggleAll, () =>
    button.setAttribute('aria-pressed', String(r.choice.all)),
  );
}

export const remindsAll = (r: RemindersState): boolean => r.choice.all;
