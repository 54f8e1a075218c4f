/**
 * A browser without JavaScript for the web site's pages: keeps cookies, reads a page's forms and sends
 * them as a browser would (urlencoded, with the form's own token), without following redirects.
 */
export class SiteBrowser {
  private readonly cookies = new Map<string, string>();
  private lastPage = '';

  constructor(readonly base: string) {}

  private url(path: string): string {
    return path.startsWith('http') ? path : `${this.base}${path}`;
  }

  private keep(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const i = pair.indexOf('=');
      const name = pair.slice(0, i);
      const value = pair.slice(i + 1);
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private headers(): Record<string, string> {
    return { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  async get(path: string): Promise<{ status: number; html: string; res: Response }> {
    const res = await fetch(this.url(path), { headers: this.headers(), redirect: 'manual' });
    this.keep(res);
    const html = await res.text();
    this.lastPage = html;
    return { status: res.status, html, res };
  }

  /**
   * Posts the fields to `action` as its form on the last page read would; `tokenOf` names another form of
   * that page whose token goes along, for a request the page itself offers no form for.
   */
  async post(
    action: string,
    fields: Record<string, string>,
    tokenOf = action,
  ): Promise<{ status: number; location: string | null; html: string }> {
    // The token the form itself carried on the last page read, as a browser sends it.
    const path = tokenOf.startsWith('http') ? new URL(tokenOf).pathname : tokenOf;
    const form = this.lastPage.split('<form').find((f) => f.includes(`action="${path}"`));
    if (!form) throw new Error(`no form for ${path} on the last page`);
    const token = /name="_csrf" value="([^"]+)"/.exec(form)?.[1] ?? '';
    const res = await fetch(this.url(action), {
      method: 'POST',
      headers: { ...this.headers(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: token, ...fields }).toString(),
      redirect: 'manual',
    });
    this.keep(res);
    const html = await res.text();
    // A form answered with a page (an error shown on it) is the page the next form is on.
    if (html !== '') this.lastPage = html;
    return { status: res.status, location: res.headers.get('location'), html };
  }

  /** Opens the page, then sends its form for `action` (the page itself by default). */
  async submit(page: string, fields: Record<string, string>, action = page) {
    await this.get(page);
    return this.post(action, fields);
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }
}

/** The visible text of a page, for reading what a person would see. */
export function pageText(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>|<script[\s\S]*?<\/script>|<svg[\s\S]*?<\/svg>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#38;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
