// What every route module is given: the database, the settings and the shared services.
import type { DB } from './db.ts';
import type { SandboxSettings } from './settings.ts';
import type { Bucket } from './bucket.ts';
import type { PushHub } from './push.ts';

export interface Sandbox {
  db: DB;
  settings: SandboxSettings;
  now: () => number;
  bucket: Bucket;
  push: PushHub;
}
