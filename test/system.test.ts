/*
 * Checks what planSetup decides from facts about the machine: do nothing, install the missing
 * packages, or tell the user the command to run. Nothing is installed here, as the facts go in and
 * the plan comes out as plain data.
 */
import { describe, expect, it } from 'vitest';
import { planSetup, type SystemFacts } from '../scripts/system.mjs';

/**
 * Starts from a machine with nothing missing and no means to install, so each test states only
 * what differs.
 */
const facts = (over: Partial<SystemFacts>): SystemFacts => ({
  browser: true,
  font: true,
  apt: true,
  root: false,
  sudo: false,
  ...over,
});

describe('setting up the system for the journeys', () => {
  it('does nothing when the browser and the font are there', () => {
    expect(planSetup(facts({})).action).toBe('none');
  });

  it.each([
    ['as root', { root: true }, ['apt-get', 'install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei']],
    [
      'through sudo',
      { sudo: true },
      ['sudo', '-n', 'apt-get', 'install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'],
    ],
  ])('installs what is missing %s, after updating the package lists', (_how, over, install) => {
    const plan = planSetup(facts({ browser: false, font: false, ...over }));
    expect(plan).toMatchObject({ action: 'install', blocking: true });
    // toMatchObject doesn't narrow the type; this check does, so that steps can be read below.
    if (plan.action !== 'install') throw new Error('no install plan');
    expect(plan.steps[0]).toContain('update');
    // The order counts: the install has to find the package lists already updated. With -n, sudo
    // fails instead of waiting for a password.
    expect(plan.steps[1]).toEqual(install);
  });

  it('installs only the font when only the font is missing', () => {
    const plan = planSetup(facts({ font: false, root: true }));
    expect(plan).toMatchObject({ action: 'install', missing: ['fonts-wqy-microhei'], blocking: false });
  });

  // Root doesn't help without apt-get, so both cases end in the same command.
  it.each([
    ['without root or sudo', {}],
    ['on a machine without apt-get', { apt: false, root: true }],
  ])('names the one command to run %s', (_case, over) => {
    const plan = planSetup(facts({ browser: false, font: false, ...over }));
    expect(plan).toMatchObject({
      action: 'tell',
      blocking: true,
      command: 'sudo apt-get install -y chromium fonts-wqy-microhei',
    });
    if (plan.action === 'tell') expect(plan.message).toContain(plan.command);
  });

  // Only a missing browser blocks in these cases; the font is still reported.
  it('a missing font alone does not keep the journeys from running', () => {
    expect(planSetup(facts({ font: false }))).toMatchObject({ action: 'tell', blocking: false });
  });
});
