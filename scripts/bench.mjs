#!/usr/bin/env node
// Runs the benchmarks in order, each in its own process; every one prints its figures and ratio.
// Not part of `npm test`: figures depend on the machine, and nothing here is asserted on time.
//   npm run bench             all of them
//   npm run bench -- memory   only the named ones
import { spawnSync } from 'node:child_process';

const all = [
  'bundle',
  'startup',
  'warmstart',
  'navigation',
  'longlist',
  'memory',
  'alerts',
  'lighthouse',
  'sandboxList',
  'dispatchRanking',
  'photos',
];
const asked = process.argv.slice(2);
const unknown = asked.filter((n) => !all.includes(n));
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; choose from ${all.join(', ')}`);
  process.exit(2);
}

const failed = [];
for (const name of asked.length ? asked : all) {
  console.log(`\n== ${name} ==`);
  const run = spawnSync('npx', ['tsx', `bench/${name}.ts`], { stdio: 'inherit', timeout: 15 * 60 * 1000 });
  if (run.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nbenchmarks that did not finish cleanly: ${failed.join(', ')}`);
  process.exit(1);
}
