// The routes that have a screen, read from the folders at build time: `pages/<name>/index` for
// every `src/pages/<name>/index.vue`. The route table takes this list (as `__CORVALA_SCREENS__`)
// so that the entry knows which screens exist without carrying each screen's loader.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export function builtScreens(srcDir: string): string[] {
  const pages = join(srcDir, 'pages');
  return readdirSync(pages, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(pages, d.name, 'index.vue')))
    .map((d) => `pages/${d.name}/index`)
    .sort();
}

/** The `define` entry that hands the list to the app. */
export function screensDefine(srcDir: string): Record<string, string> {
  return { __CORVALA_SCREENS__: JSON.stringify(builtScreens(srcDir)) };
}
