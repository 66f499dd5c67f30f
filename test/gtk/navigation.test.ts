/*
 * Clicks links in a real web view and checks what each desktop handler receives and that the view
 * stays on its page. The recorders are installed before the shell opens, and the one shell serves
 * all the tests in order. Nothing here empties a recorder, so the counts run from the start of the
 * file. `onLinks` prepares the first three tests. The third also moves the session to another site
 * and has to bring the demo site back for the document test.
 */
import { HAND_OFF_INTERVAL_MS } from '../../src/core/web-screen.js';
import { installRecorders, recorded } from './handlers.js';
import { assertEqual, run, test } from './harness.js';
import { DEMO, click, config, loadedView, openShell, goTo, sleep, waitFor } from './helpers.js';

installRecorders({ tel: 'x-scheme-handler/tel', mailto: 'x-scheme-handler/mailto', pdf: 'application/pdf' });

const open = openShell(config('portal'));

async function onLinks() {
  const view = await loadedView(open);
  if (!(view.view.get_uri() ?? '').endsWith('/liens')) {
    await goTo(view, '/liens');
  }
  // Each test's first tap is a gesture of its own.
  await sleep(HAND_OFF_INTERVAL_MS);
  return view;
}

test('a tel: link goes to the desktop handler exactly as written, and the view stays', async () => {
  const view = await onLinks();
  await click(view, '#tel');
  await waitFor(() => recorded('tel').length === 1, 'the tel handler');
  // One gesture hands over one link: the second tap comes as a separate one.
  await sleep(HAND_OFF_INTERVAL_MS + 100);
  await click(view, '#tel-caps');
  await waitFor(() => recorded('tel').length === 2, 'the tel handler again');
  // The engine writes schemes in lower case before the shell sees them.
  assertEqual(recorded('tel'), ['tel:+33123456789', 'tel:+33123456789'], 'URIs received');
  // A wrong navigation could start after the handler was reached, so an immediate check might pass
  // too early.
  await sleep(300);
  assertEqual(view.view.get_uri()?.endsWith('/liens'), true, 'the view stays on its page');
});

test('a mailto: link reaches its handler', async () => {
  const view = await onLinks();
  await click(view, '#mailto');
  await waitFor(() => recorded('mailto').length === 1, 'the mail handler');
  assertEqual(recorded('mailto'), ['mailto:contact@example.com?subject=Bonjour'], 'URI received');
});

test('a scheme nobody handles shows "Impossible d\'ouvrir whatsapp"; the app\'s own link is the app\'s to apply', async () => {
  const view = await onLinks();
  // Read again after each click, so the test relies on the messenger adding to this same array.
  const shown = open.shell.messenger.shown;
  await click(view, '#whatsapp');
  await waitFor(() => shown.some((m) => m.text === "Impossible d'ouvrir whatsapp"), 'the message');
  await sleep(HAND_OFF_INTERVAL_MS + 100);
  await click(view, '#velmaris');
  await waitFor(() => open.shell.bootstrap._session?.startUrl === 'https://example.com/', 'the link applied by the app');
  // Filtered by text, because the whatsapp message may still be in the list.
  assertEqual(shown.filter((m) => m.text === "Impossible d'ouvrir velmaris"), [], 'the own scheme handed over');
  // Back to the demo site for the next test, as a link from the desktop.
  open.links.deliver(`velmaris://open?start_url=${encodeURIComponent(`${DEMO}/`)}`, false);
  await waitFor(() => open.shell.bootstrap._session?.startUrl === `${DEMO}/`, 'the demo site again');
});

test('a document link is kept out of the view: saved and handed to the PDF viewer', async () => {
  const view = await loadedView(open);
  await goTo(view, '/documents');
  await click(view, '#catalogue');
  await waitFor(() => recorded('pdf').length === 1, 'the PDF viewer', 30000);
  // The folder depends on the machine, so only the part after the last slash is compared:
  // `/some/dir/catalogue.pdf` gives `catalogue.pdf`.
  assertEqual(recorded('pdf').map((p) => p.slice(p.lastIndexOf('/') + 1)), ['catalogue.pdf'], 'what the PDF viewer received');
  assertEqual(view.view.get_uri()?.endsWith('/documents'), true, 'the view stays on its page');
});

run();
