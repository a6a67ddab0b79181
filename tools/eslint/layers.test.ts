import path from 'node:path';
import { RuleTester } from 'eslint';
import { afterAll, describe, it } from 'vitest';
import layers from './layers.js';

// RuleTester registers its cases through these hooks, so they are set before the run below.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.afterAll = afterAll;

const root = path.resolve(import.meta.dirname, '../..');
/**
 * The rule works out a layer from the path relative to the project root, so the filenames must be
 * absolute.
 */
const at = (file: string) => path.join(root, file);
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const code = (source: string) => `import x from '${source}';\nexport default x;`;

const valid = (file: string, source: string) => ({ name: `${file} importing ${source}`, filename: at(file), code: code(source) });
const invalid = (file: string, source: string, message: RegExp) => ({
  name: `${file} importing ${source}`,
  filename: at(file),
  code: code(source),
  errors: [{ message }],
});
/**
 * Here the file's own place is at fault, not an import. The pattern /layer/ fits both reports:
 * src/helpers.ts is told to go into a layer folder, and src/utils/ that it is not a layer.
 */
const misplaced = (file: string) => ({ name: `${file} itself`, filename: at(file), code: 'export const x = 1;', errors: [{ message: /layer/ }] });

tester.run('import-direction', layers.rules['import-direction'], {
  valid: [
    valid('src/screens/lock-screen.tsx', '../services/kiosk-service'),
    valid('src/services/kiosk-service.ts', '@mui/material/Box'),
    valid('src/main.tsx', './platform/adapters/bridge-platform'),
    valid('src/providers/timer/rental-source.test.ts', '../../../peers/rental-board/index.ts'),
    valid('simulator/page/tablet-script-api.ts', '../../src/platform/ports'),
    { name: 'the type declarations of the build', filename: at('src/vite-env.d.ts'), code: 'export {};' },
  ],
  invalid: [
    invalid('src/services/kiosk-service.ts', '../screens/lock-screen', /services\/ may not import screens\//),
    invalid('src/screens/lock-screen.tsx', '../platform/adapters/bridge-platform', /platform adapter/),
    invalid('src/services/x.ts', '../../peers/rental-board/index.ts', /must not import peers\//),
    invalid('src/services/x.ts', at('simulator/page/tablet-script-api.ts'), /must not import simulator\//),
    invalid('src/services/x.ts', '/peers/rental-board/index.ts', /must not import peers\//),
    invalid('src/services/x.ts', `file://${at('peers/cloud/index.ts')}`, /must not import peers\//),
    invalid('src/services/x.ts', '@/simulator/page/tablet-script-api', /must not import simulator\//),
    invalid('src/services/x.ts', '~/peers/rental-board', /must not import peers\//),
    invalid('src/services/x.ts', 'peers/rental-board', /must not import peers\//),
    invalid('src/services/x.ts', 'src/../simulator/model', /must not import simulator\//),
    misplaced('src/utils/x.ts'),
    misplaced('src/helpers.ts'),
  ],
});
