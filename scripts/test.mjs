// `npm test`: type-check, lint, unit tests of every workspace, then the browser tests against a
// fresh web build. Every step runs even when an earlier one failed (except a failed install),
// and a summary at the end says which failed.
//
//   npm test                 every step
//   npm test -- unit e2e     only the named steps (install, typecheck, lint, unit, pg, deploy, native, build, e2e)
import { existsSync, readdirSync } from 'node:fs';
import { ensureInstall, ensureWebBuild, findChromium, run, say, CHROMIUM_MISSING } from './lib.cjs';

const who = 'test';
/**
 * Returns a function instead of starting npm at once, so building the table below runs nothing.
 * npm('run', 'lint') becomes run('npm', ['run', 'lint']) only when the loop calls step.run().
 */
const npm =
  (...args) =>
  () =>
    run('npm', args);

/**
 * Steps run in this order. Several may share a group, which is the name given on the command line;
 * `fatal` ends the run on failure, and `blocks` names a group to skip on failure.
 */
const steps = [
  { group: 'install', name: 'dependencies', run: () => ensureInstall(who), fatal: true },
  {
    group: 'typecheck',
    name: 'type-check (protocol, server, app web + native, e2e)',
    run: npm('run', 'typecheck', '--workspaces', '--if-present'),
  },
  {
    group: 'typecheck',
    name: 'compiled service (server/dist): build, then start it with node',
    // Exit codes chain with ||: a build that returns 0 is falsy, so the check follows, while a
    // build that returns 2 gives 2 and the check never starts.
    run: async () =>
      (await run('npm', ['run', 'build', '-w', 'server'])) ||
      run('npm', ['run', 'check:dist', '-w', 'server']),
  },
  {
    group: 'lint',
    name: 'lint (protocol, server, e2e, scripts)',
    run: npm('exec', '--', 'eslint', '--max-warnings=0', 'protocol', 'server', 'e2e', 'scripts', 'deploy'),
  },
  { group: 'lint', name: 'lint (app)', run: npm('run', 'lint', '-w', 'app', '--', '--max-warnings=0') },
  {
    group: 'lint',
    name: 'formatting (prettier --check; `npm run format` fixes it)',
    run: npm('exec', '--', 'prettier', '--check', '.'),
  },
  { group: 'unit', name: 'unit tests: protocol', run: npm('run', 'test', '-w', 'protocol') },
  { group: 'unit', name: 'unit tests: server', run: npm('run', 'test', '-w', 'server') },
  { group: 'unit', name: 'unit tests: app', run: npm('run', 'test', '-w', 'app') },
  {
    group: 'pg',
    name: 'server tests on PostgreSQL (a throw-away cluster; skipped when PostgreSQL is not installed)',
    run: npm('run', 'test:pg', '-w', 'server'),
  },
  {
    group: 'deploy',
    name: 'deployment test: PostgreSQL, two instances and nginx on loopback (skipped when nginx or PostgreSQL is missing)',
    // A skip returns 0, so the summary shows this step as ok and the whole run can still pass.
    run: async () => {
      const missing = deploymentMissing();
      if (missing) {
        console.log(`\nThe deployment test is skipped: ${missing}.\n`);
        return 0;
      }
      return run(process.execPath, ['--import', 'tsx', '--test', 'deploy/deployment.test.ts']);
    },
  },
  {
    group: 'native',
    name: "phone builds' native configuration (prebuild into a temporary folder, expo-doctor, both bundles)",
    run: npm('run', 'check:native', '-w', 'app'),
  },
  { group: 'build', name: 'web build', run: () => ensureWebBuild(who), blocks: 'e2e' },
  {
    group: 'e2e',
    name: 'browser tests (Chromium)',
    // Unlike the deployment test, a missing tool here is a failure: without Chromium the step
    // returns 1.
    run: async () => {
      const chromium = findChromium();
      if (!chromium) {
        console.error(`\n${CHROMIUM_MISSING}\n`);
        return 1;
      }
      say(who, `using ${chromium}`);
      return run('npm', ['run', 'test', '-w', 'e2e']);
    },
  },
];

/** What the deployment test needs and this machine lacks, or '' when it has everything. */
function deploymentMissing() {
  const nginx = [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/local/sbin/nginx'].some(
    (p) => p && existsSync(p),
  );
  // readdirSync throws on a missing directory, so that case becomes an empty list, for which
  // some() gives false.
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  // Both files must belong to the same version: initdb under 15 with PostGIS only under 16 does
  // not count.
  const postgres = versions.some(
    (v) =>
      existsSync(`/usr/lib/postgresql/${v}/bin/initdb`) &&
      existsSync(`/usr/share/postgresql/${v}/extension/postgis.control`),
  );
  const lacks = [
    nginx ? '' : 'nginx is not installed (apt-get install -y nginx-light)',
    postgres
      ? ''
      : 'PostgreSQL with PostGIS is not installed (apt-get install -y postgresql-15 postgresql-15-postgis-3)',
  ].filter(Boolean);
  return lacks.join('; ');
}

const wanted = process.argv.slice(2);
const known = new Set(steps.map((s) => s.group));
// Names are checked before any step runs, so a mistyped one exits with 2 at once.
for (const w of wanted) {
  if (!known.has(w)) {
    console.error(`unknown step "${w}"; steps: ${[...known].join(', ')}`);
    process.exit(2);
  }
}
/**
 * Install is kept whatever was named: `npm test -- unit` runs it and then the three unit steps.
 * The table sets the order, not the arguments.
 */
const chosen = steps.filter((s) => wanted.length === 0 || wanted.includes(s.group) || s.group === 'install');

const results = [];
/**
 * Filled as steps fail, so a step can block only groups that come later in the table.
 */
const blocked = new Set();
const startedAll = Date.now();
for (const step of chosen) {
  if (blocked.has(step.group)) {
    results.push({ step, status: 'skipped', seconds: 0 });
    continue;
  }
  console.log(`\n=== ${step.name}`);
  const started = Date.now();
  const code = await step.run();
  const seconds = (Date.now() - started) / 1000;
  results.push({ step, status: code === 0 ? 'ok' : `FAILED (exit ${code})`, seconds });
  // The result is already recorded, so a failed install appears in the summary, while the steps
  // after it are not listed at all.
  if (code !== 0 && step.fatal) break;
  if (code !== 0 && step.blocks) blocked.add(step.blocks);
}

console.log('\n=== summary');
for (const r of results) {
  console.log(`  ${r.status.padEnd(18)} ${r.seconds.toFixed(1).padStart(6)} s  ${r.step.name}`);
}
/**
 * Skipped steps count too: a failed web build and the browser tests it blocks make 2 that did not
 * pass.
 */
const failed = results.filter((r) => r.status !== 'ok');
console.log(
  `  ${failed.length === 0 ? 'all passed' : `${failed.length} step(s) did not pass`} in ${((Date.now() - startedAll) / 1000).toFixed(0)} s`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
