// HTTP client over fetch, with an AbortController for the time-out.
import { errorMessage } from '../errors';
import { type HttpClient, type HttpResult, withQuery } from './http';

export const browserHttp: HttpClient = {
  async get(url, params, timeoutMs): Promise<HttpResult> {
    const controller = new AbortController();
    // An abort reaches the catch as an ordinary error; this flag is what tells a time-out from a
    // network failure.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetch(withQuery(url, params), {
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      // Read before the status is judged and while the timer still runs, so a body that stalls
      // after its headers also ends as a timeout.
      const text = await response.text();
      if (!response.ok) {
        return {
          kind: 'failed',
          reason: 'status',
          status: response.status,
          message: `HTTP ${response.status}`,
        };
      }
      return { kind: 'ok', status: response.status, text };
    } catch (error) {
      if (timedOut)
        return { kind: 'failed', reason: 'timeout', message: `no answer in ${timeoutMs} ms` };
      return {
        kind: 'failed',
        reason: 'network',
        message: errorMessage(error),
      };
    } finally {
      // Runs on each way out, an error status included, so no timer outlives its request.
      clearTimeout(timer);
    }
  },
};
