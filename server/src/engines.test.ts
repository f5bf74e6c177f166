// Every installed package runs on the Node the project names (package.json `engines`, the README's
// Node 20): a dependency that asks for a newer one is caught here, not on a server still on 20.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

describe('dependencies', () => {
  it('all accept the oldest Node the project supports', () => {
    const named = (readJson(join(ROOT, 'package.json')).engines as { node: string }).node;
    const oldest = semver.minVersion(named)!.version;
    const packages = readJson(join(ROOT, 'package-lock.json')).packages as Record<string, { optional?: boolean }>;
    const refusing: string[] = [];
    let read = 0;
    for (const [path, entry] of Object.entries(packages)) {
      const manifest = join(ROOT, path, 'package.json');
      if (!path.includes('node_modules/') || !existsSync(manifest)) continue;
      read++;
      const { name, version, engines } = readJson(manifest) as { name: string; version: string; engines?: { node?: string } };
      if (engines?.node && !semver.satisfies(oldest, engines.node) && !entry.optional) refusing.push(`${name}@${version} wants node ${engines.node}`);
    }
    expect(read).toBeGreaterThan(100);
    expect(refusing, `Node ${oldest}`).toEqual([]);
  });
});
