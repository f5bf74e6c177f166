// Build steps that shorten the first start on a slow network:
// - role selection is rendered into index.html, so a new device sees it as soon as the page
//   arrives; the live shell replaces it once its own role selection has rendered;
// - every text asset gets .gz and .br siblings, which the service sends to browsers that accept them;
// - the entry chunk asks Chromium to compile all its functions while it downloads;
// - the entry's stylesheet is written into index.html;
// - index.html names the chunk of the screens' loader table, which a device with a role preloads.
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const FIRST_SCREEN_SLOT = '<div id="first-screen"></div>';

/** Renders `entry`'s `renderFirstScreen()` on the build machine and writes it into the slot of index.html. */
export function prerenderFirstScreen(entry: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'corvala-first-screen',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const ssrDir = resolve(config.root, 'dist-ssr');
      await build({
        configFile: config.configFile,
        root: config.root,
        mode: config.mode,
        logLevel: 'error',
        build: { ssr: entry, outDir: ssrDir, emptyOutDir: true, ssrEmitAssets: false },
      });
      try {
        const name = entry.replace(/^.*\//, '').replace(/\.ts$/, '.js');
        const mod = (await import(`${pathToFileURL(join(ssrDir, name)).href}?t=${Date.now()}`)) as { renderFirstScreen(): Promise<string> };
        const html = await mod.renderFirstScreen();
        const indexPath = join(outDir, 'index.html');
        const page = await readFile(indexPath, 'utf8');
        if (!page.includes(FIRST_SCREEN_SLOT)) throw new Error(`index.html has no ${FIRST_SCREEN_SLOT}`);
        await writeFile(indexPath, page.replace(FIRST_SCREEN_SLOT, `<div id="first-screen">${html}</div>`));
        await compressFile(indexPath);
      } finally {
        await rm(ssrDir, { recursive: true, force: true });
      }
    },
  };
}

// Chromium's explicit compile hint: on the first line of a script, it has every function compiled
// eagerly on the streaming thread while the bytes arrive. Nearly all of the entry chunk (Vue's
// renderer, the shell, role selection) runs while the first screen mounts, and compiling it lazily
// there was about half of that task on a slow phone. Other browsers read a comment.
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileEntryEagerly(): Plugin {
  return {
    name: 'corvala-eager-entry',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    enforce: 'post',
    generateBundle: {
      // After Vite has put its preload table at the top of the chunk: the hint must come first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // The code moved down a line: so do the source map's mappings, when there is one.
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/**
 * Writes the entry's stylesheet into index.html beside its link. A linked sheet is one more
 * request whose bytes share the slow network with the entry script, and the prewritten screen and
 * the page's inline script both waited for it; inline, they arrive with the page. The link stays,
 * disabled, so it is not fetched: chunks that import the entry list its sheet among what to load
 * first, and Vite's preloader skips a sheet the page already links. A sheet with relative
 * addresses is left linked, as they would resolve against the page instead.
 */
export function inlineEntryStylesheet(): Plugin {
  return {
    name: 'corvala-inline-entry-css',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    enforce: 'post',
    transformIndexHtml: {
      // After Vite has added the entry's tags.
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="(\/([^"]+\.css))">/g, (tag, href: string, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          if (/<\/style/i.test(css) || hasRelativeUrl(css)) return tag;
          return `<style>${css}</style>\n    <link rel="stylesheet" href="${href}" disabled>`;
        });
      },
    },
  };
}

/** Whether a stylesheet refers to anything by a relative address (data:, absolute and #fragment ones are fine). */
export function hasRelativeUrl(css: string): boolean {
  for (const m of css.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"]*))\s*\)/gi)) {
    const address = (m[1] ?? m[2] ?? m[3] ?? '').trim();
    if (!/^(?:data:|\/|#|[a-z][a-z0-9+.-]*:)/i.test(address)) return true;
  }
  return false;
}

const LOADER_TABLE_SLOT = 'data-screen-loaders=""';

/** Fills `data-screen-loaders` of the page's inline script with the address of the chunk of `tableModule`. */
export function nameScreenLoaders(tableModule: string): Plugin {
  let base = '/';
  return {
    name: 'corvala-screen-loaders',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !html.includes(LOADER_TABLE_SLOT)) return html;
        const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.replace(/\\/g, '/').endsWith(tableModule));
        if (!chunk) throw new Error(`no chunk for ${tableModule}`);
        return html.replace(LOADER_TABLE_SLOT, `data-screen-loaders="${base}${chunk.fileName}"`);
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|map)$/;

async function compressFile(path: string): Promise<void> {
  const bytes = await readFile(path);
  if (bytes.length < 1024) return;
  await writeFile(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  await writeFile(
    `${path}.br`,
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
  );
}

export function precompress(): Plugin {
  return {
    name: 'corvala-precompress',
    apply: (cfg, env) => env.command === 'build' && !cfg.build?.ssr,
    // After writing, so the files compressed are exactly the files served.
    async writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      for (const fileName of Object.keys(bundle)) {
        if (COMPRESSIBLE.test(fileName)) await compressFile(join(dir, fileName));
      }
    },
  };
}
