// The data server of the engines' runs, in this process: the built app and the sample data, with a
// small script of its own first on the page that keeps every uncaught error and unhandled rejection
// (`window.__engineErrors`), since WebDriver classic has no console of the page to read, and the
// moment the main menu is ready (`window.__engineReady`, ms from the navigation's start). The script
// is inline, allowed by its hash in the page's policy, so that the page the offline shell keeps
// (headers included) has it too.
import { createHash } from 'node:crypto';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { createServerApp, PROJECT_ROOT } from '../../server/app';
import { loadDataset } from '../../server/dataset';
import { Publisher } from '../../server/publish';

const PAGE_SCRIPT = `(function () {
  var seen = (self.__engineErrors = []);
  addEventListener('error', function (event) {
    seen.push('uncaught: ' + (event.message || (event.error && event.error.message) || event.type));
  });
  addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    seen.push('unhandled rejection: ' + ((reason && reason.message) || String(reason)));
  });
  new MutationObserver(function (_, observer) {
    var menu = document.getElementById('mainmenu');
    if (menu && menu.getAttribute('data-ready') === 'true') {
      self.__engineReady = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();
`;
const HASH = `'sha256-${createHash('sha256').update(PAGE_SCRIPT).digest('base64')}'`;

export interface AppServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves `dist` (default the build) on 127.0.0.1:`port`; resolves once it listens. */
export async function startAppServer(
  port: number,
  options: { dist?: string; dataset?: string; shiftDates?: 'today' | 'none' } = {},
): Promise<AppServer> {
  const dataset = loadDataset(options.dataset ?? join(PROJECT_ROOT, 'server/data/kav2013.json'), {
    shiftDates: options.shiftDates ?? 'none',
  });
  const app = await createServerApp({
    source: await Publisher.create(dataset),
    staticDir: options.dist ?? join(PROJECT_ROOT, 'dist'),
  });
  const server = serve({
    port,
    hostname: '127.0.0.1',
    fetch: async (request: Request, env: unknown) => {
      const path = new URL(request.url).pathname;
      if (request.method !== 'GET' || (path !== '/' && path !== '/index.html')) {
        return app.fetch(request, env);
      }
      // The page itself, uncompressed, with the page script first.
      const headers = new Headers(request.headers);
      headers.delete('accept-encoding');
      headers.delete('if-none-match');
      const response = await app.fetch(new Request(request, { headers }), env);
      if (response.status !== 200) return response;
      const html = await response.text();
      const out = new Headers(response.headers);
      for (const name of ['content-length', 'content-encoding', 'etag']) out.delete(name);
      const policy = out.get('content-security-policy');
      if (policy)
        out.set('content-security-policy', policy.replace('script-src', `script-src ${HASH}`));
      return new Response(html.replace('<head>', `<head>\n    <script>${PAGE_SCRIPT}</script>`), {
        status: 200,
        headers: out,
      });
    },
  }) as Server;
  await new Promise<void>((resolve, reject) => {
    if (server.listening) resolve();
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeAllConnections();
      await closed;
    },
  };
}
