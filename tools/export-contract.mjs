#!/usr/bin/env node
// Writes the host contract (src/platform/contract.ts) as JSON for the native host:
//   node tools/export-contract.mjs <out.json>
// Node runs no TypeScript, so the one file is transpiled in memory and imported from a data URL; the
// contract file imports nothing at run time for exactly this reason.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');

export async function loadContractJson() {
  const source = readFileSync(path.join(root, 'src/platform/contract.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: false },
  });
  const contract = await import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
  return contract.contractJson();
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const out = process.argv[2];
  if (!out) {
    console.error('Usage: node tools/export-contract.mjs <out.json>');
    process.exit(2);
  }
  const json = await loadContractJson();
  mkdirSync(path.dirname(path.resolve(out)), { recursive: true });
  writeFileSync(out, `${JSON.stringify(json, null, 2)}\n`);
  const methods = Object.values(json.channels).reduce((n, c) => n + Object.keys(c.methods).length, 0);
  console.log(`Wrote ${out}: ${Object.keys(json.channels).length} channels, ${methods} methods, ${Object.keys(json.streams).length} streams`);
}
