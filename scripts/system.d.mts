/**
 * Types the setup module for TypeScript callers: the facts feed a plan whose `action` tells which
 * fields exist, so `steps` can be read only after narrowing to 'install'.
 */
export interface SystemFacts {
  browser: boolean;
  font: boolean;
  apt: boolean;
  root: boolean;
  sudo: boolean;
}

export type SetupPlan =
  | { action: 'none'; missing: string[]; blocking: false }
  | { action: 'install'; missing: string[]; blocking: boolean; steps: string[][] }
  | { action: 'tell'; missing: string[]; blocking: boolean; command: string; message: string };

export const PACKAGES: { browser: string; font: string };
export function systemFacts(): SystemFacts;
export function planSetup(facts: SystemFacts): SetupPlan;
export function ensureSystem(facts?: SystemFacts): boolean;
