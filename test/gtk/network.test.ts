// The banner while the desktop says there is no network, and the page loading again once it is back,
// with the real web view and the real resolver; the system's monitor is replaced by one the test switches.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { failureText, pageErrorText } from '../../src/core/network-error.js';
import { asNetworkFailure, networkErrorKind } from '../../src/gtk/network.js';
import { SwitchedNetwork } from '../core/switched-network.js';
import type { WebScreen } from '../../src/gtk/web-screen.js';
import { assert, assertEqual, run, test } from './harness.js';
import { RecordingLog, click, config, goTo, loadedView, openShell, pointerClick, sleep, waitFor } from './helpers.js';

/** Counts the main-frame loads the view starts. */
function countStarts(screen: WebScreen): () => number {
  // Counting begins at this call: loads started earlier are not included, and callers compare with
  // a number they read beforehand. The page must exist already, since `page!` is not checked.
  let starts = 0;
  screen.page!.view.connect('load-changed', (_v, event) => {
    // A load reports several events on its way; taking STARTED alone counts it once, even when it
    // fails later.
    if (event === WebKit.LoadEvent.STARTED) starts++;
  });
  return () => starts;
}

/**
 * A hidden banner gives null whatever text its label still holds, so an old message is not taken
 * for a visible one.
 */
const bannerOf = (screen: WebScreen): string | null => (screen.banner.get_visible() ? screen.bannerLabel.get_label() : null);

test('the network going away: « Aucune connexion réseau » over the page\'s own error; back, the page loads again by itself', async () => {
  const network = new SwitchedNetwork();
  const log = new RecordingLog();
  // A site out on the network: its name does not resolve here, so every load fails for real.
  const open = openShell(config('admin', 'https://boutique-velmaris.invalid'), { network, log });
  try {
    // The `&&` yields the screen itself, but only once its page exists, which `countStarts` needs.
    const screen = await waitFor(() => open.shell.home.webScreen?.page && open.shell.home.webScreen, 'the web screen');
    const starts = countStarts(screen);
    await waitFor(() => bannerOf(screen) === 'Adresse introuvable', `the address not found (banner ${bannerOf(screen)})`);
    assert(log.lines.some((l) => l.startsWith('page not loaded: Error resolving')), `the engine's words in the log: ${log.lines.join(' | ')}`);
    network.set(false);
    // Read with no wait in between: the banner has to change within the call to `set`.
    assertEqual(bannerOf(screen), 'Aucune connexion réseau', 'the banner at once');
    // « Réessayer » by the pointer while there is still no network: it loads, fails, and says so again.
    const beforeRetry = starts();
    await pointerClick(screen.bannerButton);
    await waitFor(() => starts() > beforeRetry, 'the retry');
    // The error of the load before is still in the state when the button is clicked. Waiting for
    // the new start first, then for the end of loading, keeps that old error from passing as the
    // retry's.
    await waitFor(() => !screen.state.loading && screen.state.error !== null, 'the retry failing');
    assertEqual(bannerOf(screen), 'Aucune connexion réseau', 'no network over the page\'s error');
    // Taken before the switch, because the reload may start inside `set(true)` and would then be
    // missed.
    const before = starts();
    network.set(true);
    await waitFor(() => starts() > before, 'a load started by itself once the network is back');
    // The network is back but the host name still does not resolve, so the automatic load ends in
    // the page's own error, not in a hidden banner.
    await waitFor(() => bannerOf(screen) === 'Adresse introuvable', `the page's own error again (banner ${bannerOf(screen)})`);
  } finally {
    open.close();
  }
});

test('a page shown whole stays as it is when the network goes and comes back; a site on this machine is not said cut off', async () => {
  const network = new SwitchedNetwork();
  const open = openShell(config('portal'), { network });
  try {
    const view = await loadedView(open);
    const screen = open.shell.home.webScreen!;
    const starts = countStarts(screen);
    // A variable set on `window` goes away with its document, so finding it at the end proves that
    // the page was not loaded again.
    await view.runJavaScript('window.__typed = "bonjour"');
    network.set(false);
    await sleep(300);
    assertEqual(bannerOf(screen), null, 'no banner for a loopback site');
    network.set(true);
    // A reload that should not happen can only be ruled out after leaving it time to start.
    await sleep(800);
    assertEqual(starts(), 0, 'no reload');
    // The result comes back as JSON text, hence the inner double quotes.
    assertEqual(await view.runJavaScriptReturningResult('window.__typed'), '"bonjour"', 'the page kept');
  } finally {
    open.close();
  }
});

test('a failed download says what happened in French; the engine\'s words go to the log', async () => {
  const log = new RecordingLog();
  const open = openShell(config('admin'), { log });
  try {
    const view = await loadedView(open);
    await goTo(view, '/documents');
    const shown = open.shell.messenger.shown;
    // The app's own client, to a port where nothing listens.
    await view.runJavaScript("document.body.insertAdjacentHTML('beforeend', '<a id=\"refused\" href=\"http://127.0.0.1:2/facture.pdf\">f</a>')");
    await click(view, '#refused');
    const refused = await waitFor(() => shown.find((m) => m.text.startsWith('Échec')), 'the refused download');
    assertEqual(refused.text, 'Échec du téléchargement: Impossible de joindre le site (connexion refusée)', 'a refused connection');
    assert(log.lines.includes('download failed: Could not connect to 127.0.0.1: Connection refused'), `the log: ${log.lines.join(' | ')}`);
    // The failure message can appear before the download state is cleared, and the second download
    // should start from an idle screen.
    await waitFor(() => !open.shell.home.webScreen!.state.downloading, 'the guard freed');
    // Emptied in place, since `shown` must remain the array the shell writes to. Without this the
    // first message, which also starts with « Échec », would satisfy the next wait at once.
    shown.length = 0;
    // A download attribute on a GET: the engine's own transfer, whose connection drops before any answer;
    // the engine reports every network failure of its downloads alike, the cause unknown.
    await click(view, '#reset');
    const dropped = await waitFor(() => shown.find((m) => m.text.startsWith('Échec')), 'the dropped download');
    assertEqual(dropped.text, 'Échec du téléchargement: erreur réseau', 'a dropped connection');
    assert(log.lines.includes('download failed: Connection terminated unexpectedly'), `the log: ${log.lines.join(' | ')}`);
  } finally {
    open.close();
  }
});

test('the network\'s errors as GLib, libsoup and the engine report them, in the user\'s words, never GLib\'s English', async () => {
  // Builds an error of GIO's general I/O domain. The domain matters as much as the code, because
  // other domains, such as the resolver's and the TLS one below, number their codes separately.
  const io = (code: number, text: string): GLib.Error => GLib.Error.new_literal(Gio.io_error_quark(), code, text);
  const cases: Array<[GLib.Error, string]> = [
    [io(Gio.IOErrorEnum.TIMED_OUT, 'Socket I/O timed out'), 'Le site ne répond pas (délai dépassé)'],
    [io(Gio.IOErrorEnum.CONNECTION_REFUSED, 'Connection refused'), 'Impossible de joindre le site (connexion refusée)'],
    [io(Gio.IOErrorEnum.HOST_NOT_FOUND, 'No such host'), 'Adresse introuvable'],
    [GLib.Error.new_literal(Gio.resolver_error_quark(), Gio.ResolverError.NOT_FOUND, 'Error resolving'), 'Adresse introuvable'],
    [io(Gio.IOErrorEnum.NETWORK_UNREACHABLE, 'Network is unreachable'), 'Aucune connexion réseau'],
    [io(Gio.IOErrorEnum.HOST_UNREACHABLE, 'No route to host'), 'Impossible de joindre le site'],
    [io(Gio.IOErrorEnum.PARTIAL_INPUT, 'Connection terminated unexpectedly'), 'Connexion interrompue'],
    [GLib.Error.new_literal(Gio.tls_error_quark(), Gio.TlsError.BAD_CERTIFICATE, 'Unacceptable TLS certificate'), 'Certificat du site non valide'],
  ];
  // Each error takes both routes, the one for downloads and the one for the page's banner, and
  // both must end in the same words. A TIMED_OUT error, for instance, has to give « Le site ne
  // répond pas (délai dépassé) » twice, with nothing left of "Socket I/O timed out".
  for (const [error, words] of cases) {
    assertEqual(failureText(asNetworkFailure(error)), words, `${error.message}: a download's failure`);
    assertEqual(pageErrorText(networkErrorKind(error)), words, `${error.message}: a page's banner`);
  }
});

run();
