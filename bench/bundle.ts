// Entry and screen-chunk sizes of the production build in app/dist.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Limits in bytes, inclusive. The two entry figures cap a sum over files, while chunkGzip and
 * lazyCssGzip cap each file by itself.
 */
export const budgets = { entryJsGzip: 60 * 1024, entryCssGzip: 15 * 1024, chunkGzip: 20 * 1024, lazyCssGzip: 15 * 1024 };

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
}

export interface BundleReport {
  entryJs: FileSize[];
  entryCss: FileSize[];
  entryJsRaw: number;
  entryJsGzip: number;
  entryCssRaw: number;
  entryCssGzip: number;
  /** Every JS chunk that the entry does not load, largest first (data chunks apart). */
  lazyChunks: FileSize[];
  /** Lazy chunks that hold data rather than code (the region list), reported on their own. */
  dataChunks: FileSize[];
  /** Every stylesheet that index.html does not link, largest first. */
  lazyCss: FileSize[];
  pass: { entryJs: boolean; entryCss: boolean; chunks: boolean; lazyCss: boolean };
}

function size(dist: string, file: string): FileSize {
  const buf = readFileSync(join(dist, file));
  return { file, raw: buf.length, gzip: gzipSync(buf).length };
}

/** dist-relative path of a URL found in index.html or in a chunk (relative to `from`); `base` is where the build is served. */
function resolveAsset(ref: string, from: string, base = '/'): string | null {
  if (/^(?:[a-z]+:)?\/\//i.test(ref) || ref.startsWith('data:')) return null;
  const path = ref.startsWith(base) ? ref.slice(base.length) : ref.startsWith('/') ? ref.slice(1) : posix.join(posix.dirname(from), ref);
  return posix.normalize(path.split(/[?#]/)[0]);
}

/** Chunks of data, not code: the code budget does not apply to them. */
export const DATA_CHUNK = /^assets\/region-data-[\w-]+\.js$/;

/**
 * Matches `from"./x.js"` and `import"./x.js"` but not `import("./x.js")`, whose parenthesis breaks
 * the match, so dynamically loaded chunks stay lazy.
 */
const staticImport = /\b(?:from|import)\s*["']([^"']+\.m?js)["']/g;

export function analyseDist(dist: string, base = '/'): BundleReport {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  // A disabled stylesheet link is never fetched: its rules are written into the page.
  const inlined = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/g)) {
    const f = resolveAsset(m[1], 'index.html', base);
    if (f) js.add(f);
  }
  for (const m of html.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    const href = /\bhref=["']([^"']+)["']/.exec(tag)?.[1];
    const rel = /\brel=["']([^"']+)["']/.exec(tag)?.[1] ?? '';
    const f = href ? resolveAsset(href, 'index.html', base) : null;
    if (!f) continue;
    if (rel === 'stylesheet') (/\sdisabled\b/.test(tag) ? inlined : css).add(f);
    else if (rel === 'modulepreload') js.add(f);
  }
  // The entry also pulls in whatever it imports statically.
  const queue = [...js];
  while (queue.length) {
    const file = queue.pop()!;
    if (!existsSync(join(dist, file))) continue;
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(staticImport)) {
      const dep = resolveAsset(m[1], file);
      if (dep && !js.has(dep)) {
        js.add(dep);
        queue.push(dep);
      }
    }
  }
  const entryJs = [...js].filter((f) => existsSync(join(dist, f))).map((f) => size(dist, f));
  const entryCss = [...css].filter((f) => existsSync(join(dist, f))).map((f) => size(dist, f));
  // The build may write the entry's stylesheet into the page itself.
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => Buffer.from(m[1]));
  if (inline.length) {
    const text = Buffer.concat(inline);
    entryCss.push({ file: 'index.html <style>', raw: text.length, gzip: gzipSync(text).length });
  }

  const all: string[] = [];
  const walk = (dir: string): void => {
    for (const e of readdirSync(join(dist, dir), { withFileTypes: true })) {
      const rel = dir ? `${dir}/${e.name}` : e.name;
      if (e.isDirectory()) walk(rel);
      else all.push(rel);
    }
  };
  walk('');
  const byGzip = (a: FileSize, b: FileSize): number => b.gzip - a.gzip;
  const lazy = all.filter((f) => /\.m?js$/.test(f) && !js.has(f));
  const lazyChunks = lazy.filter((f) => !DATA_CHUNK.test(f)).map((f) => size(dist, f)).sort(byGzip);
  const dataChunks = lazy.filter((f) => DATA_CHUNK.test(f)).map((f) => size(dist, f)).sort(byGzip);
  const lazyCss = all.filter((f) => f.endsWith('.css') && !css.has(f) && !inlined.has(f)).map((f) => size(dist, f)).sort(byGzip);
  const sum = (xs: FileSize[], k: 'raw' | 'gzip'): number => xs.reduce((t, x) => t + x[k], 0);
  const report = {
    entryJs,
    entryCss,
    entryJsRaw: sum(entryJs, 'raw'),
    entryJsGzip: sum(entryJs, 'gzip'),
    entryCssRaw: sum(entryCss, 'raw'),
    entryCssGzip: sum(entryCss, 'gzip'),
    lazyChunks,
    dataChunks,
    lazyCss,
  };
  return {
    ...report,
    pass: {
      entryJs: entryJs.length > 0 && report.entryJsGzip <= budgets.entryJsGzip,
      entryCss: report.entryCssGzip <= budgets.entryCssGzip,
      chunks: lazyChunks.every((c) => c.gzip <= budgets.chunkGzip),
      lazyCss: lazyCss.every((c) => c.gzip <= budgets.lazyCssGzip),
    },
  };
}
