/**
 * A browser without JavaScript for the web site's pages: keeps cookies, reads a page's forms and sends
 * them as a browser would (urlencoded, with the form's own token), without following redirects.
 */
export class SiteBrowser {
  private readonly cookies = new Map<string, string>();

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
    return { status: res.status, html: await res.text(), res };
  }

  /** Posts the fields to `action` with the token of the last page read (or of `page`, when given). */
  async post(
    action: string,
    fields: Record<string, string>,
  ): Promise<{ status: number; location: string | null; html: string }> {
    const token = this.cookies.get('pv_csrf') ?? '';
    const res = await fetch(this.url(action), {
      method: 'POST',
      headers: { ...this.headers(), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: token, ...fields }).toString(),
      redirect: 'manual',
    });
    this.keep(res);
    return { status: res.status, location: res.headers.get('location'), html: await res.text() };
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
