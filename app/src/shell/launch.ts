// The address the app was opened with. A link from outside (an invitation, a bookmark) names a
// route and its query in the hash, as the shell writes them itself; the shell rewrites the hash as
// soon as it opens the entry page, so the address is read once before that.
import { parseQuery, parseUrl, type ParsedUrl } from './nav';
import { findRoute } from './routes';

type Address = Pick<Location, 'hash' | 'search' | 'pathname'>;

/**
 * The route and query of an address: `#/pages/x/index?a=1` (or `#pages/x/index?a=1`), else a path
 * that names a route, `/pages/x/index?a=1`, as a shared route looks when written after the host.
 * Query fields of the page address itself come under those of the hash. Null when neither names a
 * route of the table.
 */
export function readLaunchUrl(address: Address): ParsedUrl | null {
  const outer = parseQuery(address.search.replace(/^\?/, ''));
  const hash = address.hash.replace(/^#\/?/, '');
  if (hash) {
    const inner = parseUrl(`/${hash}`);
    if (findRoute(inner.route)) return { route: inner.route, query: { ...outer, ...inner.query } };
  }
  const path = address.pathname.replace(/^\/+|\/+$/g, '');
  if (path && findRoute(path)) return { route: path, query: outer };
  return null;
}

let launch: ParsedUrl | null = null;

/** Reads the page's address; the host calls it once, before the stack first writes the hash. */
export function recordLaunchUrl(address: Address = window.location): void {
  launch = readLaunchUrl(address);
}

/** The route the app was opened with, or null when the address named none. */
export function launchUrl(): ParsedUrl | null {
  return launch;
}
