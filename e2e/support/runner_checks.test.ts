import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from './chromium_path.ts';
import { clientBuildReason } from './client_build.ts';
import { findFirefox } from './engines/firefox.ts';
import { findWebKit } from './engines/webkit.ts';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorvane-runner-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Creates a small script at a path relative to the folder, with any missing parents, and returns
 * its full path. Without `mtimeSeconds` the file keeps the present time.
 */
function file(relative: string, mode = 0o644, mtimeSeconds?: number): string {
  const path = join(folder, relative);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  // Set separately because a mode given at creation is cut by the process's umask.
  chmodSync(path, mode);
  // Comes after the write, which would otherwise set the modification time back to now.
  if (mtimeSeconds !== undefined) utimesSync(path, mtimeSeconds, mtimeSeconds);
  return path;
}

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH before anything on PATH', () => {
    const configured = file('custom/chrome', 0o755);
    file('bin/chromium', 0o755);
    const env = { CHROMIUM_PATH: configured, PATH: join(folder, 'bin') };
    expect(findChromium(env)).toEqual({ found: true, path: configured, source: 'CHROMIUM_PATH' });
  });

  it.each([
    ['is missing', 'custom/none'],
    ['cannot be run', 'custom/plain-file'],
  ])('reports a CHROMIUM_PATH that %s instead of falling back to PATH', (_case, relative) => {
    file('custom/plain-file', 0o644);
    // A runnable fallback is on PATH, so falling back would give `found: true` and fail the test.
    file('bin/chromium', 0o755);
    const result = findChromium({
      CHROMIUM_PATH: join(folder, relative),
      PATH: join(folder, 'bin'),
    });
    expect(result.found).toBe(false);
  });

  it('finds the first runnable chromium on PATH, skipping one that cannot be run', () => {
    file('first/chromium', 0o644);
    const runnable = file('second/chromium', 0o755);
    const env = { PATH: [join(folder, 'first'), join(folder, 'second')].join(':') };
    expect(findChromium(env)).toEqual({ found: true, path: runnable, source: 'PATH' });
  });

  it('says so when there is none', () => {
    // This directory is never created, so the search also meets a PATH entry that does not exist.
    expect(findChromium({ PATH: join(folder, 'empty') }).found).toBe(false);
  });
});

describe('finding WebKit and Firefox', () => {
  it.each([
    ['all three there', ['WebKitWebDriver', 'xvfb-run'], true, 'found'],
    ['no driver', ['xvfb-run'], true, 'No WebKitWebDriver on PATH.'],
    ['no virtual display', ['WebKitWebDriver'], true, 'No xvfb-run on PATH.'],
    ['no MiniBrowser', ['WebKitWebDriver', 'xvfb-run'], false, "No WebKitGTK's MiniBrowser found."],
  ])('WebKit with %s', (_case, programs, withMiniBrowser, expected) => {
    for (const program of programs) file(`bin/${program}`, 0o755);
    if (withMiniBrowser) file('lib/MiniBrowser', 0o755);
    // MINIBROWSER_PATH is set in every case; in the last one it names a file that was not created.
    const result = findWebKit({
      PATH: join(folder, 'bin'),
      MINIBROWSER_PATH: join(folder, 'lib/MiniBrowser'),
    });
    expect(result.found ? 'found' : result.reason).toBe(expected);
  });

  it.each([
    ['an existing FIREFOX_PATH', 'custom/firefox', true],
    ['a FIREFOX_PATH that is missing', 'custom/none', false],
  ])('Firefox with %s', (_case, relative, found) => {
    file('custom/firefox', 0o755);
    expect(findFirefox({ FIREFOX_PATH: join(folder, relative) }).found).toBe(found);
  });
});

describe('deciding whether the client must be built', () => {
  // Seconds since the epoch, a moment in 2033: files and folders left at the present time are
  // older than this until then.
  const BUILT_AT = 2_000_000_000;

  it('builds when dist/ is missing', () => {
    file('src/main.tsx');
    expect(clientBuildReason(folder)).toBe('dist/ is missing');
  });

  it.each([
    ['a source file', 'src/widgets/table.tsx'],
    ['a picture', 'public/assets/images/wheel.png'],
    ['the page', 'index.html'],
  ])('builds when %s changed after the build', (_case, relative) => {
    file('dist/index.html', 0o644, BUILT_AT);
    // Only this file is newer than the build, by a minute: 2,000,000,060 against 2,000,000,000.
    file(relative, 0o644, BUILT_AT + 60);
    expect(clientBuildReason(folder)).toMatch(/changed after the last build/);
  });

  it('keeps a build that is newer than every source', () => {
    file('src/main.tsx', 0o644, BUILT_AT - 60);
    file('index.html', 0o644, BUILT_AT - 60);
    file('dist/index.html', 0o644, BUILT_AT);
    // Folders carry their own times; set them as old as their files.
    utimesSync(join(folder, 'src'), BUILT_AT - 60, BUILT_AT - 60);
    expect(clientBuildReason(folder)).toBeUndefined();
  });
});
