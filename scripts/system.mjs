// What the browser journeys need from the system: a Chromium and a CJK font (Chinese text in
// screenshots). On Debian the test command installs what is missing when it may (as root or
// through sudo without a password); otherwise it names the one command to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const PACKAGES = { browser: 'chromium', font: 'fonts-wqy-microhei' };
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const onPath = (name) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, name)));
const succeeds = (cmd, args) => {
  try {
    return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  }
};

/** What this machine has. */
export function systemFacts() {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return {
    browser: process.env.CHROMIUM_PATH ? executable(process.env.CHROMIUM_PATH) : BROWSERS.some(onPath),
    font: fonts.status === 0 && fonts.stdout.trim() !== '',
    apt: onPath('apt-get'),
    root: process.getuid?.() === 0,
    sudo: onPath('sudo') && succeeds('sudo', ['-n', 'true']),
  };
}

/**
 * What to do about the facts: nothing, install the missing packages (with the command), or
 * tell the person the one command to run. `blocking` is true when the journeys cannot run.
 */
export function planSetup(facts) {
  const missing = [];
  if (!facts.browser) missing.push(PACKAGES.browser);
  if (!facts.font) missing.push(PACKAGES.font);
  if (missing.length === 0) return { action: 'none', missing, blocking: false };
  const blocking = !facts.browser;
  if (facts.apt && (facts.root || facts.sudo)) {
    const prefix = facts.root ? [] : ['sudo', '-n'];
    return {
      action: 'install',
      missing,
      blocking,
      steps: [
        [...prefix, 'apt-get', 'update', '-qq'],
        [...prefix, 'apt-get', 'install', '-y', '-qq', ...missing],
      ],
    };
  }
  const command = `sudo apt-get install -y ${missing.join(' ')}`;
  const what = blocking
    ? 'The browser journeys need Chromium'
    : 'Chinese text in screenshots needs a CJK font';
  const other = blocking ? ' (or set CHROMIUM_PATH to a Chromium binary)' : '';
  return { action: 'tell', missing, blocking, command, message: `${what}. Run once: ${command}${other}` };
}

/** Installs what is missing where it may; answers whether the journeys can run. */
export function ensureSystem(facts = systemFacts()) {
  const plan = planSetup(facts);
  if (plan.action === 'none') return true;
  if (plan.action === 'tell') {
    console.error(`[test] ${plan.message}`);
    return !plan.blocking;
  }
  console.log(`[test] installing ${plan.missing.join(' ')} for the browser journeys`);
  for (const [cmd, ...args] of plan.steps) {
    const run = spawnSync(cmd, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status !== 0) {
      console.error(
        `[test] "${[cmd, ...args].join(' ')}" failed; run: sudo apt-get install -y ${plan.missing.join(' ')}`,
      );
      return !plan.blocking;
    }
  }
  return true;
}
