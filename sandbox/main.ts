// Starts the sandbox platform and prints what a person needs to use it.
//   npx tsx sandbox/main.ts [--fresh] [--db PATH] [--port N]
import { createSandbox } from './server.ts';
import { settingsFromEnv, UsageError, type SandboxOptions } from './settings.ts';

let options: SandboxOptions;
try {
  options = settingsFromEnv(process.env, process.argv.slice(2));
} catch (e) {
  // Only a wrong command line gets the usage text and exit code 2; other errors keep their stack
  // trace.
  if (!(e instanceof UsageError)) throw e;
  console.error(`${e.message}\nusage: npx tsx sandbox/main.ts [--fresh] [--db PATH] [--port N]`);
  process.exit(2);
}

const app = await createSandbox(options);
const s = app.sandbox.settings;
await app.listen({ port: s.port, host: s.host });
/**
 * An IPv6 host needs brackets in a URL, so ::1 becomes [::1] and its colons do not run into the
 * port.
 */
const base = `http://${s.host.includes(':') ? `[${s.host}]` : s.host}:${s.port}`;

console.log(`Lumora sandbox platform at ${base}/`);
console.log(`  database      ${s.db}${s.fresh ? ' (started afresh)' : ''}`);
console.log(`  demo sign-in  机构 LM0001  账号 demo   密码 ${s.demoPassword}`);
console.log(`                机构 LM0002  账号 demo2  密码 ${s.demoPassword}`);
console.log(`                机构 LM9001  账号 demo   (another institution type: refused)`);
console.log(`  verify code   ${s.verifyCode}`);
console.log(`  map key       ${s.qqMapKey}`);
console.log(`  console       ${base}/console/   key ${s.consoleKey}`);

/**
 * Closing the app is awaited before the process exits, so its shutdown work can finish. Both
 * signals below share this path.
 */
const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
