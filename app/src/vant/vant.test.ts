// The two rules of this folder, over the app's sources as written.
import { describe, expect, it } from 'vitest';

const sources = import.meta.glob<string>(['/src/**/*.{vue,ts,css}', '!/src/**/*.test.ts'], { query: '?raw', import: 'default', eager: true });
const importsOf = (code: string): string[] =>
  [...code.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g), ...code.matchAll(/@import\s+(?:url\()?['"]([^'"]+)['"]/g)].map((m) => m[1]);
const isLibrary = (specifier: string): boolean => specifier === 'vant' || specifier.startsWith('vant/');

describe('Vant', () => {
  it('is imported only through vant/', () => {
    const outside = Object.entries(sources)
      .filter(([file, code]) => !file.startsWith('/src/vant/') && importsOf(code).some(isLibrary))
      .map(([file]) => file);
    expect(outside, 'import the component from @/vant/<name> instead').toEqual([]);
  });

  it('never brings in its icon font', () => {
    // The library's icon sheet, or a component's style entry, which imports that sheet.
    const font = /^vant\/es\/(?:icon\/index\.css|[\w-]+\/style(?:\/index(?:\.mjs)?)?)$/;
    const offenders = Object.entries(sources).flatMap(([file, code]) => importsOf(code).filter((s) => font.test(s)).map((s) => `${file}: ${s}`));
    expect(offenders).toEqual([]);
  });

  it('finds the imports it checks', () => {
    // Guards the two checks above against a glob or pattern that matches nothing.
    expect(importsOf(sources['/src/vant/button.ts'])).toEqual(['./icon', './loading', 'vant/es/button/index.css', 'vant/es/button']);
    expect(Object.keys(sources).length).toBeGreaterThan(50);
  });
});
