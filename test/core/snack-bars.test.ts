/*
 * Exercises how SnackBarBook decides whether a message may be queued: admit holds an untimed text
 * and refuses it again until dismissed is called with that same text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SnackBarBook } from '../../src/core/snack-bars.js';

test('an outcome already shown or waiting is not queued twice; a timed note always is', () => {
  const book = new SnackBarBook();
  assert.equal(book.admit('Fichier ouvert (a.pdf)'), true);
  assert.equal(book.admit('Fichier ouvert (a.pdf)'), false, 'the same outcome while it is pending');
  assert.equal(book.admit('Fichier ouvert (b.pdf)'), true, 'another outcome');
  // The second argument makes this a timed note, which admit accepts without holding it, so
  // isPending stays false and a repeat passes.
  assert.equal(book.admit('Téléchargement en cours…', 2), true);
  assert.equal(book.admit('Téléchargement en cours…', 2), true, 'a note of a new action');
  assert.equal(book.isPending('Téléchargement en cours…'), false, 'timed notes are not held');
  book.dismissed('Fichier ouvert (a.pdf)');
  assert.equal(book.admit('Fichier ouvert (a.pdf)'), true, 'shown again once gone');
});
