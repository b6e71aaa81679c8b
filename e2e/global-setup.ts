// Runs once before the journeys: the app must be built, and a system Chromium must exist.
import { chromiumPath, ensureBuilt } from './browser.ts';

export default function setup(): void {
  ensureBuilt();
  chromiumPath();
}
