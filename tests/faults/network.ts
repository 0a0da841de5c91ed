// Faults of the data request, as Playwright routes: each answers (or fails to answer) one request.
import type { Route } from '@playwright/test';
import { type DataObjects, serialise } from '../../server/dataset';
import { SAMPLE } from '../e2e/sample';
import { fulfillJson } from './app';

/** The sample dataset whose first speaker carries `mark` in its name, to tell downloads apart. */
export function markedObjects(mark: string): DataObjects {
  return {
    ...SAMPLE,
    spe_coll: SAMPLE.spe_coll.map((speaker, index) =>
      index === 0 ? { ...speaker, name: `${speaker.name} ${mark}` } : speaker,
    ),
  };
}

export const markedReply = (mark: string): string => serialise(markedObjects(mark));

const callbackOf = (route: Route) =>
  new URL(route.request().url()).searchParams.get('callback') ?? '';

const js = (status: number, body: string) => ({
  status,
  contentType: 'application/javascript; charset=utf-8',
  body,
});

export interface NetworkFault {
  readonly name: string;
  /** Answers the request with the fault; `json` is a good reply's JSON text. */
  answer(route: Route, json: string): Promise<void>;
  /** The request never ends by itself: the app's time-out has to end it. */
  readonly hangs?: boolean;
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

export const FAULTS: readonly NetworkFault[] = [
  {
    name: 'slow reply',
    async answer(route, json) {
      await wait(2500);
      await fulfillJson(route, json);
    },
  },
  { name: 'hanging reply', hangs: true, answer: () => new Promise<void>(() => {}) },
  { name: 'status 500', answer: (route) => route.fulfill(js(500, 'Internal Server Error')) },
  { name: 'status 404', answer: (route) => route.fulfill(js(404, 'Not Found')) },
  { name: 'connection reset', answer: (route) => route.abort('connectionreset') },
  {
    name: 'truncated reply',
    answer: (route, json) =>
      route.fulfill(js(200, `${callbackOf(route)}(${json.slice(0, json.length / 2)}`)),
  },
  {
    name: 'wrong callback',
    answer: (route, json) => route.fulfill(js(200, `kav_cb_0_0(${json});`)),
  },
  {
    name: 'an error page',
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Error</body></html>',
      }),
  },
  { name: 'empty body', answer: (route) => route.fulfill(js(200, '')) },
  {
    name: 'no objects',
    answer: (route) => route.fulfill(js(200, `${callbackOf(route)}({"version":"x"});`)),
  },
];
