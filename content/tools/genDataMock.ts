// Writes the fallback tables compiled into the app (src/common/data_mock/*.ts) from content/sources/.
// Run: npx tsx content/tools/genDataMock.ts   (needs only Node)
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildContext } from '../build.ts';
import { dataMockFiles } from '../builders/dataMockFiles.ts';
import { fallbackTables } from '../builders/fallbackTables.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = join(root, 'src', 'common', 'data_mock');
for (const [name, text] of Object.entries(dataMockFiles(fallbackTables(buildContext(root))))) {
  writeFileSync(join(dir, name), text);
  console.log(`wrote src/common/data_mock/${name}`);
}
