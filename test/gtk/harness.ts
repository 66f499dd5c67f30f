// A small test runner for GJS: async tests with a time limit, one line per test, a closing
// "N passed, N failed" line, and exit status 1 on any failure. A program started for a type or scheme the
// test installed no handler of its own for (the test runner's recorder of every type and scheme writes
// it down) fails the test it happened in, unless the test read it (`launches('any')`).
import type Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import System from 'system';

interface Case {
  name: string;
  fn: () => Promise<void> | void;
  timeoutMs: number;
}

/**
 * Filled by `test` as a test file loads, and read by `runAll` in the order of registration.
 */
const cases: Case[] = [];

/** The folder where the recorder handlers write what they were started with: one NAME.txt each. */
export const LAUNCHES = `${GLib.getenv('TEST_TMP') ?? GLib.get_tmp_dir()}/launches`;
const read = new Map<string, number>();
/** The test runner's recorder, the default handler of every type and scheme. */
const ANY = 'any';

function linesOf(name: string): string[] {
  try {
    return new TextDecoder().decode(GLib.file_get_contents(`${LAUNCHES}/${name}.txt`)[1]).split('\n').filter((l) => l !== '');
  } catch {
    return [];
  }
}

/** What the recorder `name` was started with so far; the test expected these. */
export function launches(name: string): string[] {
  const lines = linesOf(name);
  read.set(name, lines.length);
  return lines;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
    resolve();
    return GLib.SOURCE_REMOVE;
  }));
}

/**
 * The launches of the recorder of every type and scheme (`any`: a program the test did not install a
 * handler of its own for) that no test read, once the recorders started so far have written theirs;
 * they count as read from now on. A test's own recorders are the handlers it expects to start.
 */
async function unexpectedLaunches(): Promise<string[]> {
  const script = `${LAUNCHES.slice(0, LAUNCHES.lastIndexOf('/'))}/record.sh`;
  const end = Date.now() + 30000;
  for (;;) {
    const [, out] = GLib.spawn_command_line_sync(`pgrep -f ${GLib.shell_quote(script)}`);
    if (new TextDecoder().decode(out ?? new Uint8Array()).trim() === '' || Date.now() > end) break;
    await sleep(50);
  }
  const lines = linesOf(ANY);
  const unread = lines.slice(read.get(ANY) ?? 0);
  read.set(ANY, lines.length);
  return unread;
}

export function test(name: string, fn: () => Promise<void> | void, timeoutMs = 60000): void {
  cases.push({ name, fn, timeoutMs });
}

/**
 * A type of its own lets `runAll` print a failed check without a stack, and any other error with
 * one.
 */
export class AssertionError extends Error {}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new AssertionError(message);
}

/**
 * Compares JSON texts, so key order counts: {a:1,b:2} differs from {b:2,a:1}. Inside an array
 * undefined equals null.
 */
export function assertEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new AssertionError(`${what}: expected ${e}, got ${a}`);
}

async function runAll(): Promise<number> {
  let passed = 0;
  let failed = 0;
  for (const c of cases) {
    const started = Date.now();
    let timer = 0;
    try {
      await Promise.race([
        Promise.resolve().then(c.fn),
        new Promise((_, reject) => {
          timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, c.timeoutMs, () => {
            reject(new Error(`timed out after ${c.timeoutMs} ms`));
            timer = 0;
            return GLib.SOURCE_REMOVE;
          });
        }),
      ]);
      if (timer) GLib.source_remove(timer);
      timer = 0;
      const unexpected = await unexpectedLaunches();
      if (unexpected.length > 0) throw new AssertionError(`a program was started that the test did not expect: ${unexpected.join(' | ')}`);
      passed++;
      print(`ok - ${c.name} (${Date.now() - started} ms)`);
    } catch (e) {
      failed++;
      const detail = e instanceof Error ? `${e.message}${e instanceof AssertionError ? '' : `\n${e.stack ?? ''}`}` : String(e);
      const unexpected = await unexpectedLaunches();
      print(`not ok - ${c.name}: ${detail}${unexpected.length > 0 ? `\n  and a program was started that the test did not expect: ${unexpected.join(' | ')}` : ''}`);
    } finally {
      if (timer) GLib.source_remove(timer);
    }
  }
  print(`${passed} passed, ${failed} failed`);
  return failed;
}

/** Runs the registered tests on a plain main loop, or inside `application` once it is active. */
export function run(application?: Adw.Application): void {
  // Starts as a failure, so an application that ends before its tests have reported gives exit
  // status 1.
  let failed = 1;
  if (application) {
    application.connect('activate', () => {
      application.hold();
      void runAll().then((f) => {
        failed = f;
        application.release();
        application.quit();
      });
    });
    application.run([System.programInvocationName]);
  } else {
    const loop = new GLib.MainLoop(null, false);
    // Starts the tests from inside the running loop, so `loop.quit` cannot come before `loop.run`.
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      void runAll().then((f) => {
        failed = f;
        loop.quit();
      });
      return GLib.SOURCE_REMOVE;
    });
    loop.run();
  }
  System.exit(failed > 0 ? 1 : 0);
}
