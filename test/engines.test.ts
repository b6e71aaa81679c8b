/*
 * Checks each installed package's Node range against the Node running the tests, with a small
 * range reader kept in this file. satisfies splits a range into alternatives and comparators,
 * satisfiesOne judges each comparator, and parse and cmp supply the numbers. The first suite tests
 * that reader on known ranges, since the lock file check relies on it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// CI runs Node 20: every package the lock file installs must accept the Node that runs the
// tests, or `npm install` warns about its engine.

type Version = [number, number, number];

/**
 * Missing parts and wildcards become 0 in v, while parts counts only the numeric ones: "20.x"
 * gives [20, 0, 0] with parts 1. Text that doesn't start with a version gives undefined.
 */
function parse(text: string): { v: Version; parts: number } | undefined {
  const m = /^v?(\d+)(?:\.(\d+|x|\*))?(?:\.(\d+|x|\*))?/.exec(text.trim());
  if (!m) return undefined;
  const nums = [m[1], m[2], m[3]].filter((p) => p !== undefined && /^\d+$/.test(p)).map(Number);
  return { v: [nums[0] ?? 0, nums[1] ?? 0, nums[2] ?? 0], parts: nums.length };
}

/**
 * Negative, zero or positive, as for a sort; a later part counts only when the earlier ones are
 * equal.
 */
const cmp = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether `version` satisfies one comparator of a range ("^20.19.0", ">= 0.6", "20", "*"). */
function satisfiesOne(version: Version, comparator: string): boolean {
  // Two-character operators come first in the pattern, or ">=22" would be read as ">" followed by
  // "=22".
  const m = /^(>=|<=|>|<|\^|~|=)?\s*(.*)$/.exec(comparator.trim())!;
  const [, op = '', rest] = m;
  if (rest === '' || rest === '*' || rest === 'x') return true;
  const p = parse(rest);
  if (!p) return false;
  const c = cmp(version, p.v);
  switch (op) {
    case '>=':
      return c >= 0;
    case '>':
      return c > 0;
    case '<=':
      return c <= 0;
    case '<':
      return c < 0;
    case '^': {
      const [major, minor] = p.v;
      if (c < 0) return false;
      if (major > 0) return version[0] === major;
      // Below 1.0.0 the caret is tighter: ^0.2.3 stays within 0.2, and ^0.0.3 accepts only 0.0.3.
      return minor > 0 ? version[0] === 0 && version[1] === minor : cmp(version, p.v) === 0;
    }
    case '~':
      // ~20.1 holds the minor version, while ~20 has no minor to hold and accepts every 20.
      return c >= 0 && version[0] === p.v[0] && (p.parts < 2 || version[1] === p.v[1]);
    default:
      // A partial version ("20", "20.1") stands for every version it starts.
      return p.v.slice(0, p.parts).every((n, i) => version[i] === n);
  }
}

function satisfies(version: string, range: string): boolean {
  const v = parse(version)!.v;
  return range.split('||').some((alt) => {
    const hyphen = /^\s*(\S+)\s+-\s+(\S+)\s*$/.exec(alt);
    // An operator may stand apart from its version, so ">= 0.6" is one comparator and ">=14.0.0
    // <21" is two, both of which must hold. An empty alternative counts as "*".
    const comparators = hyphen
      ? [`>=${hyphen[1]}`, `<=${hyphen[2]}`]
      : (alt.trim().match(/(>=|<=|>|<|\^|~|=)?\s*[^\s]+/g) ?? ['*']);
    return comparators.every((c) => satisfiesOne(v, c));
  });
}

describe('engine ranges', () => {
  it.each([
    ['20.20.2', '>=22', false],
    ['20.20.2', '>=22.18.0', false],
    ['20.20.2', '^20.19.0 || ^22.13.0 || >=24', true],
    ['20.18.0', '^20.19.0 || ^22.13.0 || >=24', false],
    ['20.20.2', '18 || 20 || >=22', true],
    ['20.20.2', '>= 0.6', true],
    ['20.20.2', '>=14.0.0 <21', true],
    ['20.20.2', '*', true],
  ])('Node %s against %j: %s', (version, range, ok) => {
    expect(satisfies(version, range)).toBe(ok);
  });
});

describe('the lock file', () => {
  it('installs only packages whose engines accept the running Node', () => {
    const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    // The project's own entry has the empty path and is skipped, as are packages that state no
    // Node range. Collecting the rest as text makes a failure name every refusing package.
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path !== '' && p.engines && !Array.isArray(p.engines) && p.engines.node)
      .filter(([, p]) => !satisfies(process.versions.node, (p.engines as { node: string }).node))
      .map(
        ([path, p]) =>
          `${path.replace(/^.*node_modules\//, '')}@${p.version} wants ${(p.engines as { node: string }).node}`,
      );
    expect(refusing).toEqual([]);
  });
});
