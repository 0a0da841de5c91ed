// The notifier plug-in for a browser: the permission, its request, and a notification shown by the
// service worker (a page's own notification where no worker runs).
import type { Plugin } from './bridge';

/** How long the worker may take to answer before the notification counts as failed. */
const ANSWER_MS = 10_000;

/**
 * The cast makes the constructor optional in the type, so a window without notifications gives
 * undefined here and the callers choose what that means.
 */
function notificationOf(win: Window): typeof Notification | undefined {
  return (win as Window & { Notification?: typeof Notification }).Notification;
}

function permissionOf(win: Window): string {
  return notificationOf(win)?.permission ?? 'unsupported';
}

/**
 * Resolves to false only when no active worker exists, which lets the caller fall back to a page
 * notification. A worker that refuses or stays silent makes it reject instead, so the fallback
 * does not run then.
 */
async function showByWorker(
  win: Window,
  title: string,
  body: string,
  tag: string,
): Promise<boolean> {
  const registration = await win.navigator.serviceWorker?.getRegistration();
  const worker = registration?.active;
  if (!worker) return false;
  const channel = new MessageChannel();
  const answer = new Promise<{ ok: boolean; message?: string }>((resolve, reject) => {
    // Whichever comes first settles the promise: the worker's message stops this timer, or the
    // timer rejects after 10,000 ms.
    const timer = win.setTimeout(() => reject(new Error('the worker did not answer')), ANSWER_MS);
    channel.port1.onmessage = (event) => {
      win.clearTimeout(timer);
      resolve(event.data as { ok: boolean; message?: string });
    };
  });
  // The second port is transferred with the message, so the worker can reply to this one request
  // on its own channel.
  worker.postMessage({ type: 'kav-reminder', title, body, tag }, [channel.port2]);
  const { ok, message } = await answer;
  if (!ok) throw new Error(message ?? 'the worker could not show the notification');
  return true;
}

export function createNotifier(win: Window = window): Plugin {
  return async (action, args) => {
    if (action === 'permission') return permissionOf(win);
    if (action === 'request') {
      // Without the API the optional call gives undefined, and the fallback text is returned
      // instead of a permission.
      return (await notificationOf(win)?.requestPermission()) ?? 'unsupported';
    }
    if (action === 'show') {
      const [title = '', body = '', tag = ''] = args;
      if (permissionOf(win) !== 'granted') throw new Error('notifications are not allowed');
      if (await showByWorker(win, title, body, tag)) return 'ok';
      const PageNotification = notificationOf(win);
      if (!PageNotification) throw new Error('no notifications in this browser');
      new PageNotification(title, { body, tag, lang: 'es' });
      return 'ok';
    }
    throw new Error(`Notifier: no action ${action}`);
  };
}
