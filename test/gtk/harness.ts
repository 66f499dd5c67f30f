// A small test runner for GJS: async tests with a time limit, one line per test, a closing
// "N passed, N failed" line, and exit status 1 on any failure.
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
      // Starting `c.fn` from a promise turns a synchronous throw into a rejection. Losing the race
      // does not stop a test's function: after a time-out it may still run beside the next test.
      await Promise.race([
        Promise.resolve().then(c.fn),
        new Promise((_, reject) => {
          timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, c.timeoutMs, () => {
            reject(new Error(`timed out after ${c.timeoutMs} ms`));
            // Returning SOURCE_REMOVE already drops the source; the zero keeps the `finally` below
            // from removing it a second time.
            timer = 0;
            return GLib.SOURCE_REMOVE;
          });
        }),
      ]);
      passed++;
      print(`ok - ${c.name} (${Date.now() - started} ms)`);
    } catch (e) {
      failed++;
      const detail = e instanceof Error ? `${e.message}${e instanceof AssertionError ? '' : `\n${e.stack ?? ''}`}` : String(e);
      print(`not ok - ${c.name}: ${detail}`);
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
