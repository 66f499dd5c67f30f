// Snack bars that keep up: nine quick downloads leave no toast about one long over.
import Gtk from 'gi://Gtk?version=4.0';
import { DOWNLOAD_STARTED_TEXT } from '../../src/core/download-flow.js';
import GLib from 'gi://GLib';
import { installRecorders, recorded } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import { ROOT, click, config, goTo, labelsOf, loadedView, openShell, savePicture, sleep, waitFor } from './helpers.js';

installRecorders({ pdf: 'application/pdf' });

/** The labels of the toasts drawn now (the overlay's children other than its page). */
function toastLabels(overlay: Gtk.Widget, page: Gtk.Widget): string[] {
  const out: string[] = [];
  for (let c = overlay.get_first_child(); c; c = c.get_next_sibling()) if (c !== page && c.get_mapped()) out.push(...labelsOf(c));
  return out;
}

function closeButtonTooltips(widget: Gtk.Widget, out: Array<string | null> = []): Array<string | null> {
  for (let c = widget.get_first_child(); c; c = c.get_next_sibling()) {
    if (c instanceof Gtk.Button && c.get_icon_name() === 'window-close-symbolic') out.push(c.get_tooltip_text());
    closeButtonTooltips(c, out);
  }
  return out;
}

test('a download\'s « en cours » is replaced by its outcome, each outcome by the next download\'s: nothing is left 5 s after the last', async () => {
  const open = openShell(config('shop'));
  try {
    const { messenger, overlay, home } = open.shell;
    await waitFor(() => open.window.get_mapped() && home.kind === 'waiting', 'the window');
    for (let i = 1; i <= 9; i++) {
      messenger.showSnackBar(DOWNLOAD_STARTED_TEXT, 2, 'download');
      await sleep(100);
      assertEqual(messenger.onScreen, DOWNLOAD_STARTED_TEXT, `download ${i} running`);
      messenger.showSnackBar(`Fichier enregistré (facture-${i}.pdf)`, undefined, 'download');
      await sleep(100);
      assertEqual(messenger.onScreen, `Fichier enregistré (facture-${i}.pdf)`, `download ${i} over`);
    }
    await waitFor(() => toastLabels(overlay, home.widget).join(' ').includes('facture-9.pdf'), 'the last outcome drawn', 5000);
    await savePicture(open.window, GLib.build_filenamev([ROOT, 'build', 'test-shots', 'toast-last-download.png']), 'the window with the last toast');
    assertEqual(closeButtonTooltips(overlay), ['Fermer'], 'the toast\'s close button');
    // The last outcome stays its 5 s, then nothing of these downloads is left.
    const last = Date.now();
    await waitFor(() => messenger.onScreen === null, 'no toast left', 10000);
    // 5 s on screen, and room for a busy machine; toasts of downloads long over would stay tens of seconds.
    assert(Date.now() - last < 7500, `gone ${Date.now() - last} ms after the last download`);
  } finally {
    open.close();
  }
}, 60000);

test('nine quick downloads of the page: each outcome on screen at once, nothing left 5 s after the last', async () => {
  const open = openShell(config('portal'));
  try {
    const view = await loadedView(open);
    await goTo(view, '/documents');
    const { messenger } = open.shell;
    for (let i = 1; i <= 9; i++) {
      const count = messenger.shown.length;
      await click(view, 'a[href="/docs/catalogue.pdf"]');
      await waitFor(() => messenger.shown.slice(count).some((m) => m.text.startsWith('Fichier')), `the outcome of download ${i}`);
      const outcome = messenger.shown.slice(count).find((m) => m.text.startsWith('Fichier'))!.text;
      assertEqual(messenger.onScreen, outcome, `download ${i}: its outcome in place of « en cours »`);
    }
    const last = Date.now();
    await waitFor(() => messenger.onScreen === null, 'no toast left', 10000);
    // 5 s on screen, and room for a busy machine; toasts of downloads long over would stay tens of seconds.
    assert(Date.now() - last < 7500, `gone ${Date.now() - last} ms after the last download`);
    assertEqual(recorded('pdf').length, 9, 'the PDF viewer\'s launches');
  } finally {
    open.close();
  }
}, 90000);

run();
