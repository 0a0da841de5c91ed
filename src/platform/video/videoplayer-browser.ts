// The video player plug-in for a browser: action "playVideo" with an address plays a video file in
// a full-screen `<video>`; an address that a `<video>` cannot play (a video page) opens as an outside page.
import type { Plugin } from '../device/bridge';
import { fetchableUrl } from '../pdf/downloader';
import { guardBack, openViewerFrame } from '../ui/viewer-frame';

export interface VideoPlayerLabels {
  readonly title: string;
  readonly close: string;
  /** Shown in the player when the video cannot be loaded. */
  readonly failed: string;
}

const TYPES: Readonly<Record<string, string>> = {
  webm: 'video/webm',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  ogv: 'video/ogg',
  ogg: 'video/ogg',
  mov: 'video/quicktime',
  m3u8: 'application/vnd.apple.mpegurl',
};

/** The media type of a video file address by its extension; undefined for anything else. */
export function videoTypeOf(url: URL): string | undefined {
  const extension = /\.([a-z0-9]+)$/i.exec(url.pathname)?.[1]?.toLowerCase();
  // Own members only: a file named "x.constructor" is no video.
  return extension && Object.hasOwn(TYPES, extension) ? TYPES[extension] : undefined;
}

export function createVideoPlayer(labels: VideoPlayerLabels, win: Window = window): Plugin {
  guardBack(win);
  return async (action, args) => {
    if (action !== 'playVideo') throw new Error(`VideoPlayer: no action ${action}`);
    const address = fetchableUrl(args[0] ?? '');
    if (!address) throw new Error('VideoPlayer: only http(s) addresses are played');
    const doc = win.document;
    const type = videoTypeOf(address);
    const probe = doc.createElement('video');
    if (!type || probe.canPlayType(type) === '') {
      // The opened page gets no handle on the app.
      win.open(address.href, '_blank', 'noopener');
      return 'page';
    }
    let video: HTMLVideoElement | undefined;
    const frame = openViewerFrame(win, 'video', labels, () => {
      video?.pause();
      video?.removeAttribute('src');
      video?.load();
    });
    video = doc.createElement('video');
    video.controls = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('playsinline', '');
    const message = doc.createElement('p');
    message.className = 'viewer-message';
    message.setAttribute('role', 'alert');
    message.hidden = true;
    video.addEventListener('error', () => {
      message.textContent = labels.failed;
      message.hidden = false;
      frame.element.dataset.state = 'failed';
    });
    video.addEventListener('playing', () => {
      frame.element.dataset.state = 'playing';
    });
    frame.body.append(video, message);
    video.src = address.href;
    // Autoplay may be refused; the controls are there to start it.
    video.play().catch(() => {});
    return 'ok';
  };
}
