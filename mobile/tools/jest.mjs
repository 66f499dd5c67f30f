// Runs Jest and prints the closing line the project's runner reads: "Jest: N passed, M failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'velmaris-jest-'));
const report = join(out, 'report.json');
// The tests run as a shop level of a site root of their own.
const env = { ...process.env, VELMARIS_LEVEL: 'shop', VELMARIS_BASE_URL: 'https://velmaris.example', VELMARIS_APP_ID_PREFIX: 'org.velmaris.test' };
const r = spawnSync(join(here, 'node_modules/.bin/jest'), ['--ci', '--json', `--outputFile=${report}`, ...process.argv.slice(2)],
  { cwd: here, env, stdio: 'inherit' });
let passed = 0;
let failed = 1;
try {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed = result.numPassedTests;
  failed = result.numFailedTests + (result.numRuntimeErrorTestSuites ?? 0);
} catch {
  // No report: Jest itself failed.
}
rmSync(out, { recursive: true, force: true });
console.log(`Jest: ${passed} passed, ${failed} failed`);
process.exit(r.status === 0 && failed === 0 ? 0 : 1);
