import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/*
 * The project map (docs/architecture.md) names files and identifiers in backticks; each must exist, so
 * the page cannot drift from the code without a failing test. A path is looked for from the root, from
 * src/ and, where the page writes "…" for the folders between, below the part it names; an identifier
 * (a type, a function, a channel or a key) must appear as written in the sources.
 */

const root = path.resolve(import.meta.dirname, '..');
const page = readFileSync(path.join(root, 'docs/architecture.md'), 'utf8');

const SOURCE_DIRS = ['src', 'simulator', 'peers', 'android/src', 'tools', 'tests', 'bench'];
const SOURCE_FILE = /\.(ts|tsx|mjs|java|css|html|xml)$/;

function files(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...files(p));
    else if (SOURCE_FILE.test(entry.name)) out.push(p);
  }
  return out;
}
const sources = SOURCE_DIRS.flatMap((d) => files(path.join(root, d)));
const allText = sources.map((f) => readFileSync(f, 'utf8')).join('\n');
const relative = sources.map((f) => path.relative(root, f).split(path.sep).join('/'));

const named = [...new Set([...page.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]))];
/** A channel's name ("quorvix.platform/settings", "com.dravik.quorvix/kiosk") is an identifier, not a path. */
const isChannel = (t: string) => /^[a-z]+(\.[a-z]+)+\/[a-z_]+$/.test(t);
const isPath = (t: string) => !isChannel(t) && (/^[\w.…-]+(\/[\w.…-]*)+$/.test(t) || /^[\w-]+\.(ts|tsx|mjs|java|md|css|json|js)$/.test(t));
const isIdentifier = (t: string) => isChannel(t) || /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)?$/.test(t);

function pathExists(t: string): boolean {
  if (t.includes('…')) {
    const [head, tail] = t.split(/\/?…\/?/);
    return relative.some((f) => f.startsWith(head) && f.endsWith(tail));
  }
  const clean = t.replace(/\/$/, '');
  return [clean, `src/${clean}`, `docs/${clean}`].some((c) => existsSync(path.join(root, c)) && (statSync(path.join(root, c)).isFile() || statSync(path.join(root, c)).isDirectory()))
    || relative.some((f) => f.endsWith(`/${clean}`));
}

describe('the project map', () => {
  const paths = named.filter(isPath);
  const identifiers = named.filter((t) => !isPath(t) && isIdentifier(t));

  it('names paths that exist', () => {
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((t) => !pathExists(t))).toEqual([]);
  });

  it('names identifiers that the sources hold', () => {
    expect(identifiers.length).toBeGreaterThan(0);
    expect(identifiers.filter((t) => !allText.includes(t))).toEqual([]);
  });
});
