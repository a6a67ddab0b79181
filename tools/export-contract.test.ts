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
    const shapeOfValue = { type: expect.toSatisfy((t: string) => types.includes(t)), optional: expect.any(Boolean) };
    for (const channel of Object.values(written.channels) as { methods: Record<string, { args: Record<string, unknown>; result: unknown; fields?: Record<string, unknown> }> }[]) {
      for (const m of Object.values(channel.methods)) {
        // Fields only beside a map answer or a list of maps, which is where the app checks them.
        expect(Object.keys(m).sort()).toEqual(m.fields ? ['args', 'fields', 'result'] : ['args', 'result']);
        expect(m.result === null || types.includes(m.result as string)).toBe(true);
        for (const a of Object.values(m.args)) expect(a).toEqual(shapeOfValue);
        if (m.fields) expect(['map', 'list']).toContain(m.result);
        for (const f of Object.values(m.fields ?? {})) expect(f).toEqual(shapeOfValue);
      }
    }
    expect(written.streams).toEqual({ 'battery.state': { event: 'string' }, 'app.lifecycle': { event: 'string' }, 'network.socket': { event: 'map' } });
  });
});
