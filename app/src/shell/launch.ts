// The address the app was opened with, and the links that reach it while it runs. A link from
// outside (an invitation, a bookmark) names a route and its query in the hash, as the shell writes
// them itself; the shell rewrites the hash as soon as it opens the entry page, so the address is
// read once before that. A link that arrives later (a native app's URL event) goes to `openLink`.
import { navigateTo, parseQuery, parseUrl, withQuery, type ParsedUrl } from './nav';
import { findRoute } from './routes';
import { scope } from '@/transport/log';

const log = scope('shell/launch.ts');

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

/**
 * Opens a link that arrives while the app runs (a native app hands its URL events here): its
 * route goes on top of the stack, as a tap would put it, so back returns to where the user was.
 * `link` is a whole address or its path and hash. False, and nothing opened, when it names no route.
 */
export function openLink(link: string): boolean {
  let address: URL;
  try {
    address = new URL(link, 'http://link.invalid');
  } catch {
    address = new URL('http://link.invalid/');
  }
  const target = readLaunchUrl(address);
  if (!target) {
    log.warn('a link that names no screen', link);
    return false;
  }
  return navigateTo(withQuery(`/${target.route}`, target.query));
}
