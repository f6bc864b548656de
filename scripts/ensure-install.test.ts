/*
 * Checks two decisions of the install step against real files: whether dependencies must be
 * installed, and which Chromium to use. Each test builds the state it needs in temporary folders,
 * sets file times or permission bits by hand, and passes the root folder or a plain environment
 * object in. The folders are collected in one shared list, which is emptied after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findChromium, installNeed } from './ensure-install.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so the next test starts with
  // none; force lets a folder that is already gone pass.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});
function folder(): string {
  const f = mkdtempSync(join(tmpdir(), 'zelkor-install-'));
  folders.push(f);
  return f;
}
/**
 * utimesSync takes numbers as seconds since the epoch, not milliseconds; access and modification
 * time get the same value.
 */
const at = (file: string, seconds: number) => utimesSync(file, seconds, seconds);

describe('install step shared by npm start and npm test', () => {
  it.each([
    {
      name: 'a fresh clone without node_modules',
      modules: false,
      marker: false,
      lockAge: 0,
      markerAge: 0,
      need: 'missing',
    },
    {
      name: 'node_modules of an install that never finished',
      modules: true,
      marker: false,
      lockAge: 0,
      markerAge: 0,
      need: 'missing',
    },
    {
      name: 'an install newer than the lock file',
      modules: true,
      marker: true,
      lockAge: 100,
      markerAge: 200,
      need: null,
    },
    {
      name: 'a lock file changed after the install',
      modules: true,
      marker: true,
      lockAge: 300,
      markerAge: 200,
      need: 'stale',
    },
  ])('$name: $need', (setup) => {
    const root = folder();
    const lock = join(root, 'package-lock.json');
    writeFileSync(lock, '{}');
    // Explicit times decide which file is newer, since two files written in a row may get nearly
    // equal ones. With lockAge 300 and markerAge 200 the lock is 100 seconds newer than the
    // marker, hence 'stale'.
    at(lock, 1_700_000_000 + setup.lockAge);
    if (setup.modules) mkdirSync(join(root, 'node_modules'));
    if (setup.marker) {
      // The marker lies inside node_modules, so a case with marker true needs modules true as
      // well.
      const marker = join(root, 'node_modules', '.package-lock.json');
      writeFileSync(marker, '{}');
      at(marker, 1_700_000_000 + setup.markerAge);
    }
    expect(installNeed(root)).toBe(setup.need);
  });
});

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH when it names a file, and nothing when it names none', () => {
    const dir = folder();
    const browser = join(dir, 'my-chromium');
    writeFileSync(browser, '');
    expect(findChromium({ CHROMIUM_PATH: browser, PATH: '' })).toBe(browser);
    expect(findChromium({ CHROMIUM_PATH: join(dir, 'absent'), PATH: dir })).toBeUndefined();
  });

  it('else finds an executable chromium on PATH, skipping folders without one', () => {
    const empty = folder();
    const bin = folder();
    const browser = join(bin, 'chromium');
    writeFileSync(browser, '#!/bin/sh\n');
    // A newly written file has no execute bit, so the right name alone is not enough; the chmod
    // below is all that changes before the same search succeeds.
    expect(findChromium({ PATH: [empty, bin].join(':') })).toBeUndefined();
    chmodSync(browser, 0o755);
    expect(findChromium({ PATH: [empty, bin].join(':') })).toBe(browser);
    expect(findChromium({ PATH: empty })).toBeUndefined();
  });
});
