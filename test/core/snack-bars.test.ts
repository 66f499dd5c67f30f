/*
 * Checks how short messages are admitted and scheduled. `SnackBarBook` only decides by text
 * whether a message may be queued, while `SnackBarQueue` also orders, replaces and expires
 * messages. The queue has no clock of its own here: the tests pass milliseconds to `admit()` and
 * `step()`, so no test waits. Each `step()` reports what to hide, what to show, what was dropped
 * and when to wake next, and it moves the queue on, so times must be given in rising order.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SnackBarBook, SnackBarQueue } from '../../src/core/snack-bars.js';

test('an outcome already shown or waiting is not queued twice; a timed note always is', () => {
  const book = new SnackBarBook();
  assert.equal(book.admit('Fichier ouvert (a.pdf)'), true);
  assert.equal(book.admit('Fichier ouvert (a.pdf)'), false, 'the same outcome while it is pending');
  assert.equal(book.admit('Fichier ouvert (b.pdf)'), true, 'another outcome');
  assert.equal(book.admit('Téléchargement en cours…', 2), true);
  assert.equal(book.admit('Téléchargement en cours…', 2), true, 'a note of a new action');
  assert.equal(book.isPending('Téléchargement en cours…'), false, 'timed notes are not held');
  book.dismissed('Fichier ouvert (a.pdf)');
  assert.equal(book.admit('Fichier ouvert (a.pdf)'), true, 'shown again once gone');
});

test('one at a time, keeping up: a topic replaces its own, the one shown gives way, nothing waits past 5 s', () => {
  const q = new SnackBarQueue();
  // This is no mere look: it steps the queue, and whatever the step hides or drops is lost to the
  // test.
  const shown = (t: number): string | null => q.step(t).show?.text ?? null;
  // A download: « en cours », then its outcome replaces it at once.
  assert.equal(q.admit('Téléchargement en cours…', 2, 'download', 0), true);
  assert.equal(shown(0), 'Téléchargement en cours…');
  q.admit('Fichier ouvert (a.pdf)', undefined, 'download', 300);
  let step = q.step(300);
  assert.deepEqual([step.hide?.text, step.show?.text], ['Téléchargement en cours…', 'Fichier ouvert (a.pdf)'], 'replaced by its outcome');
  // The next download's note replaces that outcome; an unrelated message waits its turn.
  q.admit('Impossible d\'ouvrir tel', undefined, null, 400);
  // This note is still waiting when its outcome arrives at 600, so it is replaced without having
  // been shown.
  q.admit('Téléchargement en cours…', 2, 'download', 500);
  q.admit('Fichier ouvert (b.pdf)', undefined, 'download', 600);
  step = q.step(600);
  assert.deepEqual([step.hide?.text, step.show?.text], ['Fichier ouvert (a.pdf)', 'Impossible d\'ouvrir tel'], 'the waiting download note replaced, the other next');
  // The one shown gives way after 2 s to the one waiting.
  assert.equal(q.step(2599).hide, null);
  // The message came up at 600, so its 2 s end at 2600; at 2599 it still stays.
  step = q.step(2600);
  assert.deepEqual([step.hide?.text, step.show?.text], ['Impossible d\'ouvrir tel', 'Fichier ouvert (b.pdf)']);
  assert.equal(q.step(2600).wakeAt, 2600 + 5000, 'alone, it stays its 5 s');
  // Shown at 2600, it ends at 7600. The first call hides it, and the second, at the same instant,
  // finds an empty queue with nothing to wake for.
  assert.deepEqual([q.step(7600).hide?.text, q.step(7600).wakeAt], ['Fichier ouvert (b.pdf)', null]);
});

test('a message still waiting 5 s after it was issued is dropped; the same outcome is not queued twice', () => {
  const q = new SnackBarQueue();
  q.admit('a', undefined, null, 0);
  q.step(0);
  // `a` is already on show, so these three wait behind it, each with its own 5 s counted from its
  // own time of issue.
  for (const [text, at] of [['b', 0], ['c', 100], ['d', 200]] as const) q.admit(text, undefined, null, at);
  assert.equal(q.admit('b', undefined, null, 300), false, 'already waiting');
  const texts: string[] = [];
  const dropped: string[] = [];
  // `a` gives way to `b` at 2000 and `b` to `c` at 4000. `c` would give way at 6000, but `d`,
  // issued at 200, has run out of time by then.
  for (let t = 0; t <= 20000; t += 100) {
    const step = q.step(t);
    if (step.show) texts.push(step.show.text);
    dropped.push(...step.dropped.map((b) => b.text));
  }
  assert.deepEqual([texts, dropped], [['b', 'c'], ['d']], 'b at 2 s, c at 4 s, d past its 5 s');
  assert.equal(q.admit('b', undefined, null, 20000), true, 'shown again once gone');
});
