// The floors of src/, from the ground up. A folder imports from itself and from the floors
// below its own, never from its own floor's other folders nor from above: so no import runs up
// from a shared floor to a feature or to the shell, and the features form no circle.
import path from 'node:path';

export const FLOORS = [
  ['shared', 'platform', 'settings', 'assets'],
  ['l10n'],
  ['services'],
  ['ui'],
  ['history', 'engagement'],
  ['result', 'info'],
  ['capture'],
  ['home'],
  ['testing'],
  ['app'],
  ['main'],
];

const floorOf = new Map(FLOORS.flatMap((names, floor) => names.map((name) => [name, floor])));
const isTest = (file) => /\.test\.tsx?$/.test(file);

/** The folder of src/ that a path lies in ('settings' for src/settings.ts), or null outside src/. */
function roomOf(srcDir, file) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [first] = rel.split(path.sep);
  return first.replace(/(\.browser)?(\.test)?\.[cm]?[jt]sx?$/, '');
}

/** @type {import('eslint').Rule.RuleModule} */
const floorsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports inside src/ run down the floors, never up or sideways.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcDir = path.join(context.cwd, 'src');
    const from = roomOf(srcDir, file);
    if (from === null || !floorOf.has(from)) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = roomOf(srcDir, path.resolve(path.dirname(file), source.value));
      if (to === null || to === from) return;
      // tests read the test run's helpers
      if (to === 'testing' && isTest(file)) return;
      const floorFrom = floorOf.get(from);
      const floorTo = floorOf.get(to);
      if (floorTo === undefined) {
        context.report({
          node,
          message: `src/${to}/ has no floor yet: add it to FLOORS in tools/floors.js.`,
        });
      } else if (floorTo > floorFrom) {
        context.report({
          node,
          message: `Imports run down: src/${from}/ stands below src/${to}/ and does not import it.`,
        });
      } else if (floorTo === floorFrom) {
        context.report({
          node,
          message: `src/${from}/ and src/${to}/ share a floor and do not import each other.`,
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      // import.meta.glob('../x/y.tsx')
      CallExpression: (node) => {
        const callee = node.callee;
        if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'MetaProperty' &&
          callee.property.type === 'Identifier' &&
          callee.property.name === 'glob'
        ) {
          check(node, node.arguments[0]);
        }
      },
    };
  },
};

export const floorsPlugin = { rules: { floors: floorsRule } };
