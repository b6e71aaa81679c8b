/*
 * Checks how buildIsStale decides that a build needs redoing, using throwaway projects with
 * hand-set file times. Each test calls project once, which stores the new directory in root, and
 * the hook after the test removes it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildIsStale } from '../e2e/browser';

describe('the build the journeys use', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** A project with one source file and, unless `built` is undefined, a build `built` seconds after it. */
  function project(built?: number) {
    root = mkdtempSync(join(tmpdir(), 'lumora-build-'));
    mkdirSync(join(root, 'src/pages'), { recursive: true });
    const source = join(root, 'src/pages/page.ts');
    writeFileSync(source, 'export {}');
    // Times are in seconds and fixed, so the result doesn't depend on how fast the files are
    // written: built = -60 dates index.html 999,940, before the source, and 60 dates it 1,000,060.
    utimesSync(source, 1_000_000, 1_000_000);
    if (built !== undefined) {
      mkdirSync(join(root, 'dist'));
      writeFileSync(join(root, 'dist/index.html'), '<!doctype html>');
      utimesSync(join(root, 'dist/index.html'), 1_000_000 + built, 1_000_000 + built);
    }
    return { dist: join(root, 'dist'), source };
  }

  it.each([
    ['no build at all', undefined, true],
    ['a build older than a source file deep in src/', -60, true],
    ['a build newer than every source', 60, false],
  ])('with %s, rebuilds: %s', (_case, built, stale) => {
    const { dist } = project(built);
    expect(buildIsStale(dist, root)).toBe(stale);
  });

  it('a source changed after the build makes it stale', () => {
    const { dist, source } = project(60);
    expect(buildIsStale(dist, root)).toBe(false);
    // 60 seconds past the build's 1,000,060, so the same project turns stale.
    utimesSync(source, 1_000_120, 1_000_120);
    expect(buildIsStale(dist, root)).toBe(true);
  });
});
