// On demand (`node scripts/check_layout.mjs`): checks that no import circle exists in the client
// or the server (madge, run through npx at a pinned version) and that no server folder holds more
// than MOST_PRODUCT_FILES product files (tests and test helpers aside), so a folder that grows
// too big to find one's way in shows up here rather than to a newcomer.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MOST_PRODUCT_FILES = 15;
const MADGE = 'madge@8.0.0';

const madge = spawnSync(
  'npx',
  [
    '-y',
    MADGE,
    '--circular',
    '--extensions',
    'ts,tsx',
    '--ts-config',
    'tsconfig.json',
    'src',
    'server',
  ],
  { cwd: root, stdio: 'inherit' },
);

const isProductFile = (name) =>
  /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !/^test_|_global_setup\.ts$/.test(name);

const crowded = [];
function visit(folder) {
  const entries = readdirSync(folder, { withFileTypes: true });
  const count = entries.filter((entry) => entry.isFile() && isProductFile(entry.name)).length;
  if (count > MOST_PRODUCT_FILES)
    crowded.push(`${relative(root, folder)}/: ${count} product files`);
  for (const entry of entries) if (entry.isDirectory()) visit(join(folder, entry.name));
}
visit(join(root, 'server'));

for (const line of crowded) console.error(line);
if (crowded.length === 0)
  console.info(`every server folder holds at most ${MOST_PRODUCT_FILES} product files`);
process.exitCode = madge.status === 0 && crowded.length === 0 ? 0 : 1;
