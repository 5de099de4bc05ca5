// On demand (`node scripts/check_doc_links.mjs`): checks that every relative link in the README
// and docs/ reaches a file (and, with a #part, a heading of it), and that every repository path
// they name in backticks exists, so a moved file shows up here rather than to a reader.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pages = [
  'README.md',
  'src/testing/README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
// Backticked words are taken as paths only when they start in one of these folders and hold no
// placeholder, so `dist/`, `/usr/lib/…` or `e2e/screens/<size>/` are left alone.
const pathRoots = [
  'src/',
  'server/',
  'e2e/',
  'scripts/',
  'bench/',
  'ops/',
  'public/',
  'docs/',
  '.ci/',
];

/** The anchor a heading gets on the repository's web view. */
function anchorOf(heading) {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchorsIn(file) {
  const text = readFileSync(file, 'utf8');
  const headings = text.match(/^#{1,6} .*$/gm) ?? [];
  return new Set(headings.map((line) => anchorOf(line.replace(/^#+ /, ''))));
}

const problems = [];
for (const page of pages) {
  const file = join(root, page);
  const text = readFileSync(file, 'utf8');
  for (const [, target] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
    if (/^[a-z]+:/i.test(target)) continue;
    const [path, anchor] = target.split('#');
    const linked = path === '' ? file : resolve(dirname(file), path);
    if (!existsSync(linked)) {
      problems.push(`${page}: link to a missing file: ${target}`);
    } else if (anchor && linked.endsWith('.md') && !anchorsIn(linked).has(anchor)) {
      problems.push(`${page}: link to a missing heading: ${target}`);
    }
  }
  for (const [, word] of text.matchAll(/`([^`\s]+)`/g)) {
    if (!pathRoots.some((start) => word.startsWith(start))) continue;
    if (/[<>*…{}]/.test(word)) continue;
    const path = word.replace(/:\d+(-\d+)?$/, '');
    if (!existsSync(join(root, path))) problems.push(`${page}: names a missing path: ${word}`);
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.info(`${pages.length} pages: every link and named path resolves`);
