// The service's import rules, as an ESLint plugin of our own: a module is entered only through its
// index.ts, infra/ (the floor) imports no module, and production code never imports a test helper
// (*.test.ts, *.fixtures.ts, test-support.ts). Circles are caught by server/src/import-graph.test.ts.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** Test code may reach anywhere; it is not part of the running service. */
export const isTestHelper = (file) => /\.test\.ts$|\.fixtures\.ts$/.test(file) || file === resolve(SRC, 'test-support.ts');

/** `modules/<name>/…` → name, else null. */
function moduleOf(file) {
  const rel = relative(SRC, file).split(sep);
  return rel[0] === 'modules' && rel.length > 2 ? rel[1] : null;
}

export function importProblem(importer, specifier) {
  if (!specifier.startsWith('.')) return null;
  const target = resolve(dirname(importer), specifier);
  if (relative(SRC, target).startsWith('..')) return null;
  if (isTestHelper(target)) return 'Production code does not import test helpers (*.test.ts, *.fixtures.ts, test-support.ts).';
  const rel = relative(SRC, importer).split(sep);
  const into = relative(SRC, target).split(sep);
  if (rel[0] === 'infra' && into[0] !== 'infra') return 'infra/ is the floor: it imports no module (modules build on it, not the other way round).';
  const from = moduleOf(importer);
  const to = moduleOf(target);
  if (to !== null && to !== from && into.slice(2).join('/') !== 'index.ts') return `Enter the ${to} module through modules/${to}/index.ts.`;
  return null;
}

const moduleEntry = {
  meta: { type: 'problem', docs: { description: 'service import boundaries' }, schema: [] },
  create(context) {
    const file = context.filename;
    if (!file.startsWith(SRC + sep) || isTestHelper(file)) return {};
    const check = (source) => {
      if (!source || typeof source.value !== 'string') return;
      const problem = importProblem(file, source.value);
      if (problem) context.report({ node: source, message: problem });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'module-entry': moduleEntry } };
