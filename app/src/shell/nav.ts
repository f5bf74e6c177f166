// Navigation between screens: url parsing and the four stack moves.
import { findRoute, isQuitPage } from './routes';
import { back, push, relaunch, replace, type PageEntry, type Query, type Stack } from './stack';
import { closePages, contextFor, createEntry, stack, syncVisibility } from './state';
import { showToast } from './ui';
import { scope } from '@/transport/log';

const log = scope('shell/nav.ts');

export interface ParsedUrl {
  route: string;
  query: Query;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function resolvePath(path: string, from: string | undefined): string {
  const absolute = path.startsWith('/') || !from || !/^\.\.?\//.test(path);
  const base = absolute ? [] : from.split('/').slice(0, -1);
  const parts = [...base];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return parts.join('/');
}

export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1));
  }
  return query;
}

/** `/pages/a/index?x=1`, `pages/a/index` and `../a/index` (relative to `from`) all name the same route. */
export function parseUrl(url: string, from?: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return { route: resolvePath(path, from), query: q < 0 ? {} : parseQuery(url.slice(q + 1)) };
}

/** Builds a url with each value encoded, so JSON texts survive the trip. */
export function withQuery(path: string, params: Record<string, string | number | boolean>): string {
  const pairs = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** A record passed as JSON text in one parameter. Anything that is not a JSON object gives `{}`. */
export function parseJsonParam(text: string | undefined | null): Record<string, unknown> {
  if (text === undefined || text === null || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    log.warn('route parameter is not a JSON record', text);
  } catch (err) {
    log.warn('route parameter is not valid JSON', text, err);
  }
  return {};
}

/** How stack moves reach the browser's history; set by the host in a real window. */
export interface HistoryLink {
  pushed(stack: Stack): void;
  replaced(stack: Stack): void;
  wentBack(pages: number): void;
}
let history: HistoryLink | null = null;
export function linkHistory(link: HistoryLink | null): void {
  history = link;
}

function currentRoute(): string | undefined {
  return stack.value[stack.value.length - 1]?.route;
}

/** Whether `url` names a route whose screen is built (a stack move to it would open it). */
export function canOpen(url: string): boolean {
  return findRoute(parseUrl(url, currentRoute()).route)?.load !== undefined;
}

function target(url: string): ParsedUrl | null {
  const parsed = parseUrl(url, currentRoute());
  if (!findRoute(parsed.route)?.load) {
    log.warn('no screen for', url);
    showToast({ title: '页面暂未开放', icon: 'none' });
    return null;
  }
  return parsed;
}

/**
 * Opens `url` as `move` places it on the stack; `removed` names the pages it drops, which are
 * closed after the new one is in place. False when there is no screen for `url`.
 */
function open(url: string, move: (old: Stack, entry: PageEntry) => Stack, removed: (old: Stack) => Stack, record: 'pushed' | 'replaced'): boolean {
  const t = target(url);
  if (!t) return false;
  const old = stack.value;
  const next = move(old, createEntry(t.route, t.query));
  contextFor(next[next.length - 1]);
  stack.value = next;
  closePages([...removed(old)].reverse());
  syncVisibility();
  history?.[record](stack.value);
  return true;
}

export function navigateTo(url: string): boolean {
  return open(url, push, () => [], 'pushed');
}

export function redirectTo(url: string): boolean {
  return open(url, replace, (old) => old.slice(-1), 'replaced');
}

export function reLaunch(url: string): boolean {
  return open(url, relaunch, (old) => old, 'replaced');
}

/** Back `delta` pages, never below the bottom one. Returns how many pages were closed. */
export function navigateBack(delta = 1, fromHistory = false): number {
  const result = back(stack.value, delta, isQuitPage);
  if (result.quit) log.info('back on the quit page: the app would end here');
  if (!result.removed.length) return 0;
  stack.value = result.stack;
  closePages(result.removed);
  syncVisibility();
  if (!fromHistory) history?.wentBack(result.removed.length);
  return result.removed.length;
}

export function currentPages(): Stack {
  return stack.value;
}
