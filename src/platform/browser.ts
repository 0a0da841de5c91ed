// The browser implementation of every platform kind, assembled once for main.ts.

import { capitalize } from './capitalize';
import { systemClock, systemTimer } from './clock';
import { BrowserBridge } from './device/bridge-browser';
import { browserHttp } from './http/http-browser';
import { createOfflineStore } from './http/offline-browser';
import { keepPdfReader } from './pdf/pdfviewer-browser';
import type { Platform } from './platform';
import { browserSql } from './sql/sql-browser';

/**
 * `win` reaches the bridge and the offline store; clock, timer, http and sql are module-level
 * objects that every call shares. The PDF reader goes in as a callback, leaving the store to
 * decide when it runs.
 */
export function createBrowserPlatform(win: Window = window): Platform {
  return {
    bridge: new BrowserBridge(win),
    clock: systemClock,
    timer: systemTimer,
    http: browserHttp,
    sql: browserSql,
    offline: createOfflineStore(() => keepPdfReader(win), win),
    capitalize,
  };
}
