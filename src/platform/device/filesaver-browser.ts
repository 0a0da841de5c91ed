// The file-saver plug-in for a browser: action "save" with (file name, media type, text) starts a download.
import type { Plugin } from './bridge';

/** How long the file's address stays valid after the download started. */
const KEEP_MS = 60_000;

export function createFileSaver(win: Window = window): Plugin {
  return async (action, args) => {
    if (action !== 'save') throw new Error(`FileSaver: no action ${action}`);
    const [name = '', type = 'application/octet-stream', text = ''] = args;
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = win.document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    win.document.body.append(link);
    link.click();
    link.remove();
    win.setTimeout(() => URL.revokeObjectURL(url), KEEP_MS);
    return 'ok';
  };
}
