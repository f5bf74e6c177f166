// The app's folders stand in layers and an import may only run sideways or down (see README.md).
import { describe, expect, it } from 'vitest';

const RANK: Record<string, number> = {
  transport: 0,
  vant: 0,
  platform: 1,
  shell: 2,
  util: 3,
  store: 3,
  composables: 3,
  components: 4,
  pages: 5,
};
/** Files at the top of `src` (main.ts, App.vue, the build's first screen) put the layers together. */
const ENTRY = 6;
/** Stylesheets and pictures: anyone may use them and they import no code. */
const ASSETS = new Set(['styles', 'static']);

const sources = import.meta.glob<string>(['/src/**/*.{vue,ts}', '!/src/**/*.test.ts', '!/src/**/*.test-support.ts', '!/src/test-support/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

// Static and dynamic imports and re-exports; `import.meta.glob` is not matched (the shell's screen table).
const importsOf = (code: string): string[] => [...code.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]);

/** `src`-relative path of what `specifier` names from `file`, or null for a package. */
function resolve(file: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return specifier.slice(2);
  if (!specifier.startsWith('.')) return null;
  const parts = file.replace(/^\/src\//, '').split('/').slice(0, -1);
  for (const part of specifier.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  return parts.join('/');
}

/** The layer a `src`-relative path belongs to: a rank, 'asset', or undefined for a folder no layer names. */
function layerOf(path: string): number | 'asset' | undefined {
  const [top, ...rest] = path.split('/');
  if (ASSETS.has(top)) return 'asset';
  if (top in RANK) return RANK[top];
  return rest.length === 0 && /\.(ts|vue)$/.test(top) ? ENTRY : undefined;
}

function upwardImports(files: Record<string, string>): string[] {
  return Object.entries(files).flatMap(([file, code]) => {
    const from = layerOf(file.replace(/^\/src\//, ''));
    return importsOf(code).flatMap((specifier) => {
      const target = resolve(file, specifier);
      if (target === null) return [];
      const to = layerOf(target);
      if (to === 'asset') return [];
      if (from === undefined || to === undefined) return [`${file} → ${specifier} (a folder outside every layer)`];
      if (from === 'asset') return [`${file} → ${specifier} (an asset imports code)`];
      return to > from ? [`${file} → ${specifier}`] : [];
    });
  });
}

describe('app layers', () => {
  it('has no import that runs upwards', () => {
    expect(upwardImports(sources), 'move the shared piece down, or hand it in from above').toEqual([]);
  });

  it('catches an upward import however it is written', () => {
    const cases: Record<string, string> = {
      '/src/transport/http.ts': "import { config } from '@/util/storage';",
      '/src/platform/web.ts': "const m = () => import('../shell/ui');",
      '/src/shell/PageView.vue': "import HLoadFailed from '@/components/common/HLoadFailed.vue';",
      '/src/components/common/x.vue': "export { thing } from '../../pages/login/use-login';",
      '/src/util/api.ts': "import '@/main';",
      '/src/nowhere/x.ts': "import { api } from '@/util/api';",
    };
    expect(upwardImports(cases)).toHaveLength(Object.keys(cases).length);
  });

  it('lets imports run sideways and down', () => {
    expect(
      upwardImports({
        '/src/pages/login/index.vue': "import { api } from '@/util/api'; import HMainButton from '@/components/common/HMainButton.vue'; import '@/styles/base.css';",
        '/src/util/request.ts': "import { httpPost } from '@/transport/http'; import { useLatest } from '@/composables/use-latest'; import { platform } from '@/platform';",
        '/src/main.ts': "import App from './App.vue'; import { pinia } from '@/store';",
        '/src/shell/vant-ui.ts': "import { showToast } from '@/vant/toast'; import { ref } from 'vue';",
      }),
    ).toEqual([]);
  });

  it('reads the sources it checks', () => {
    // Guards the first check against a glob or pattern that matches nothing.
    expect(importsOf(sources['/src/shell/PageView.vue'])).toContain('./views');
    expect(Object.keys(sources).length).toBeGreaterThan(50);
  });
});
