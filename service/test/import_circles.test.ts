// A module that imports, even for a type only, one that imports it back ties the two together:
// none may.
import { join } from 'node:path';
import madge from 'madge';
import { expect, it } from 'vitest';

const service = join(import.meta.dirname, '..');

it('no module of the service imports itself back through others', async () => {
  const graph = await madge(join(service, 'src'), {
    fileExtensions: ['ts'],
    tsConfig: join(service, 'tsconfig.json'),
    detectiveOptions: { ts: { skipTypeImports: false } },
  });
  expect(graph.warnings().skipped).toEqual([]);
  expect(graph.circular()).toEqual([]);
}, 60_000);
