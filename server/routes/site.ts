import type { ServerModule } from '../module';
import { SITE_PATH_PREFIXES, standInPage } from '../site/pages';

/** Stand-ins of the public web site's pages, so links the app opens never land back in the app. */
export const siteModule: ServerModule = {
  name: 'site',
  routes(app) {
    const answer = (path: string) => {
      const page = standInPage(path);
      return new Response(page.html, {
        status: page.status,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' },
      });
    };
    for (const prefix of SITE_PATH_PREFIXES) {
      app.get(prefix, (c) => answer(c.req.path));
      app.get(`${prefix}/*`, (c) => answer(c.req.path));
    }
  },
};
