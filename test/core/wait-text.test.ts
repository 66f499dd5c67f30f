/*
 * Checks that the phone and desktop waiting texts differ in their first paragraph and share the
 * second.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WAIT_INSTRUCTIONS, waitInstructions } from '../../src/core/wait-text.js';

test('the waiting screen speaks of the host it runs on: the phone of Chrome and its Android app, the desktop of the browser', () => {
  assert.equal(waitInstructions('phone'), WAIT_INSTRUCTIONS);
  assert.ok(WAIT_INSTRUCTIONS.includes('dans Chrome (bouton « Installer l\'app Android »'));
  const desktop = waitInstructions('desktop');
  assert.ok(desktop.startsWith("Ouvrez le site de votre boutique dans votre navigateur, puis cliquez sur « Ouvrir dans l'app ».\n\n"), desktop);
  // Paragraphs are split at blank lines, so index 1 is the second; an edit to one host's copy
  // alone fails here.
  assert.equal(desktop.split('\n\n')[1], WAIT_INSTRUCTIONS.split('\n\n')[1], 'the same second paragraph');
  assert.ok(!/Chrome|Android/.test(desktop));
});
