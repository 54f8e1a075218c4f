// The public web site's addresses. Their first path segments must never be answered by the app: the
// service worker's navigation deny-list is made from them.

/** First path segments that belong to the web site, never to the app. */
export const SITE_PATH_PREFIXES = ['/akun', '/privasi', '/undangan', '/wedding'] as const;

/** For the service worker's navigation deny-list: a prefix as the whole first segment. */
export const SITE_PATH_PATTERNS: RegExp[] = SITE_PATH_PREFIXES.map((p) => new RegExp(`^${p}(?:[/?#]|$)`));
