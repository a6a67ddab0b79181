import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTRACT, contractJson } from '../src/platform/contract';

const dir = mkdtempSync(path.join(tmpdir(), 'quorvix-contract-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('export-contract', () => {
  it('writes the table the app compiles against, in the shape the native host reads', () => {
    const out = path.join(dir, 'nested', 'contract.json');
    execFileSync(process.execPath, [path.resolve(import.meta.dirname, 'export-contract.mjs'), out], { stdio: 'pipe' });
    const written = JSON.parse(readFileSync(out, 'utf8'));
    expect(written).toEqual(contractJson());
    expect(Object.keys(written.channels)).toEqual(Object.keys(CONTRACT.channels));
    const types = ['string', 'int', 'number', 'bool', 'list', 'map', 'any'];
    for (const channel of Object.values(written.channels) as { methods: Record<string, { args: Record<string, unknown>; result: unknown }> }[]) {
      for (const m of Object.values(channel.methods)) {
        expect(Object.keys(m).sort()).toEqual(['args', 'result']);
        expect(m.result === null || types.includes(m.result as string)).toBe(true);
        for (const a of Object.values(m.args)) expect(a).toEqual({ type: expect.toSatisfy((t: string) => types.includes(t)), optional: expect.any(Boolean) });
      }
    }
    expect(written.streams).toEqual({ 'battery.state': { event: 'string' }, 'app.lifecycle': { event: 'string' }, 'network.socket': { event: 'map' } });
  });
});
