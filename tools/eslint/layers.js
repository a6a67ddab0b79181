// Enforces the one-way import direction of the app's layers, so that a service never reaches up into a
// screen and nothing in the app depends on the simulator or the peers that stand in for the outside world.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

// Lower rank may be imported by higher rank, never the other way round.
const RANKS = {
  lib: 0,
  state: 1,
  models: 2,
  config: 3,
  platform: 4,
  assets: 4,
  services: 5,
  providers: 6,
  components: 7,
  screens: 8,
  app: 9,
  main: 10,
};

function locate(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] !== 'src') return { area: rel[0] };
  if (rel.length === 2) return { area: 'src', layer: rel[1].startsWith('main.') ? 'main' : null };
  return { area: 'src', layer: rel[1], sub: rel[2] };
}

const isTest = (file) => /\.test(-kit)?\.tsx?$/.test(file) || file.includes(`${path.sep}tests${path.sep}`);

export default {
  rules: {
    'import-direction': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        const from = locate(file);
        function check(node, source) {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = locate(path.resolve(path.dirname(file), source));
          if (from.area === 'src') {
            if ((target.area === 'simulator' || target.area === 'peers') && !isTest(file)) {
              context.report({ node, message: `The app must not import ${target.area}/.` });
              return;
            }
            if (target.area !== 'src' || !target.layer || !from.layer) return;
            if (target.layer === 'platform' && target.sub === 'adapters' && from.layer !== 'main'
                && !(from.layer === 'platform' && from.sub === 'adapters') && !isTest(file)) {
              context.report({ node, message: 'Only main.tsx and tests choose a platform adapter.' });
              return;
            }
            const a = RANKS[from.layer];
            const b = RANKS[target.layer];
            if (a !== undefined && b !== undefined && b > a && !isTest(file)) {
              context.report({ node, message: `${from.layer}/ may not import ${target.layer}/ (layers point downwards).` });
            }
          }
        }
        return {
          ImportDeclaration(node) { check(node, node.source.value); },
          ExportNamedDeclaration(node) { if (node.source) check(node, node.source.value); },
          ExportAllDeclaration(node) { check(node, node.source.value); },
          ImportExpression(node) { if (node.source.type === 'Literal') check(node, node.source.value); },
        };
      },
    },
  },
};
