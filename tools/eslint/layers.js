// Enforces the one-way import direction of the app's layers, so that a service never reaches up into a
// screen and nothing in the app depends on the simulator or the peers that stand in for the outside world.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(import.meta.dirname, '../..');

// Lower rank may be imported by higher rank, never the other way round.
const RANKS = {
  lib: 0,
  models: 2,
  config: 3,
  platform: 4,
  assets: 4,
  services: 5,
  // The state container is for the holders and what shows them: providers and up, never a service.
  state: 5.5,
  providers: 6,
  components: 7,
  screens: 8,
  app: 9,
  main: 10,
};

// Files that sit in src/ itself rather than in a layer's folder.
const TOP_LEVEL = /^(main\.tsx?|vite-env\.d\.ts)$/;
const OUTSIDE_WORLD = new Set(['simulator', 'peers']);
// What a path alias onto the project may start with ("@/peers/...", "~/simulator", "src/../peers").
const ALIAS_HEADS = new Set(['@', '~', '#', '$', 'src', '@src', '~src', 'root', '@root']);

function locate(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] !== 'src') return { area: rel[0] };
  if (rel.length === 2) return { area: 'src', layer: rel[1].startsWith('main.') ? 'main' : null, top: rel[1] };
  return { area: 'src', layer: rel[1], sub: rel[2] };
}

/**
 * Where an import leads: relative and absolute paths and file URLs are resolved; a bare specifier is
 * a package unless it reads as an alias onto the project's own folders.
 */
function targetOf(file, source) {
  if (source.startsWith('.')) return locate(path.resolve(path.dirname(file), source));
  if (source.startsWith('file:')) return locate(fileURLToPath(source));
  if (source.startsWith('/@fs/')) return locate(source.slice('/@fs'.length));
  if (path.isAbsolute(source)) {
    const direct = locate(source);
    // "/peers/x" as a server path from the project's root, as bundlers read it.
    return direct.area.startsWith('..') ? locate(path.join(root, source)) : direct;
  }
  const parts = path.posix.normalize(source).split('/').filter(Boolean);
  const head = (parts[0] ?? '').replace(/^[@~#$]+/, '');
  if (OUTSIDE_WORLD.has(head)) return { area: head };
  if (ALIAS_HEADS.has(parts[0]) && OUTSIDE_WORLD.has(parts[1])) return { area: parts[1] };
  return null;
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
          if (typeof source !== 'string') return;
          const target = targetOf(file, source);
          if (!target) return;
          if (from.area === 'src') {
            if (OUTSIDE_WORLD.has(target.area) && !isTest(file)) {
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
          Program(node) {
            // A folder the rule has no rank for would import and be imported by anything unchecked.
            if (from.area !== 'src') return;
            if (from.top !== undefined && !TOP_LEVEL.test(from.top)) {
              context.report({ node, message: `src/${from.top} belongs in one of the layer folders (${Object.keys(RANKS).filter((l) => l !== 'main').join(', ')}).` });
            } else if (from.top === undefined && RANKS[from.layer] === undefined) {
              context.report({ node, message: `src/${from.layer}/ is not a layer; put the file in one of ${Object.keys(RANKS).filter((l) => l !== 'main').join(', ')}, or give the folder a rank here.` });
            }
          },
          ImportDeclaration(node) { check(node, node.source.value); },
          ExportNamedDeclaration(node) { if (node.source) check(node, node.source.value); },
          ExportAllDeclaration(node) { check(node, node.source.value); },
          ImportExpression(node) { if (node.source.type === 'Literal') check(node, node.source.value); },
        };
      },
    },
  },
};
