/*
 * Table test for the choice of GTK renderer, plus one check that derives an object path from an
 * application id.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { applicationObjectPath, chooseRenderer } from '../../src/core/renderer.js';

test('the renderer: cairo without a GPU render node, GTK\'s default with one, the user\'s choice always kept', () => {
  // A null result means no override, so a user's 'ngl' gives null even without a render node.
  const cases: Array<[boolean, string | null, string | null]> = [
    [false, null, 'cairo'],
    [false, '', 'cairo'],
    [false, 'ngl', null],
    [true, null, null],
    [true, 'cairo', null],
  ];
  for (const [hasRenderNode, userRenderer, expected] of cases) {
    assert.equal(chooseRenderer({ hasRenderNode, userRenderer }), expected, `${hasRenderNode} ${userRenderer}`);
  }
  // Dots become slashes and hyphens become underscores; existing underscores stay.
  assert.equal(applicationObjectPath('org.example-shops.shop_deliverer'), '/org/example_shops/shop_deliverer');
});
