// The shop page's own « Ouvrir dans l'app » clicked inside the app: applied by the app itself, as the same
// link from the desktop would be, and never handed to another application.
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import { installRecorders, recorded } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, buttonLabelled, config, evalJs, focusWindow, loadedView, openShell, pageLoaded, pointerClick, readFile, sleep, waitFor } from './helpers.js';

// A desktop handler of the app's scheme, as an installed build would be: nothing may reach it.
installRecorders({ velmaris: 'x-scheme-handler/velmaris' });

const configure = (startPath: string, name: string) => `velmaris://configure?start_url=${encodeURIComponent(`${DEMO}${startPath}`)}`
  + `&app_name=${encodeURIComponent(name)}&level=shop&shop_slug=la-fromagerie`;

test('a real click on the shop page\'s « Ouvrir dans l\'app », then « Ouvrir »: the shop configured by the app, no handler launched, no « Impossible d\'ouvrir »', async () => {
  const open = openShell(config('shop'));
  try {
    open.links.deliver(configure('/boutique/la-fromagerie', 'Avant le clic'), false);
    const page = await loadedView(open);
    await pageLoaded(page, '/boutique/la-fromagerie');
    const shown = open.shell.messenger.shown;
    const rect = JSON.parse(await evalJs(page, `(() => { const r = document.getElementById('open-in-app').getBoundingClientRect();
      return JSON.stringify({ x: r.x + r.width / 2, y: r.y + r.height / 2 }); })()`)) as string;
    const { x, y } = JSON.parse(rect) as { x: number; y: number };
    const id = await focusWindow(open.window);
    const [ok, point] = page.view.compute_point(open.window, new Graphene.Point({ x, y }));
    assert(ok, 'the link\'s place in the window');
    GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} ${Math.round(point.x)} ${Math.round(point.y)} click 1`);
    // Another start page and name: asked first, in the app's own dialog; « Ouvrir » by the pointer.
    const dialog = await waitFor(() => [...open.shell.questions.open][0], 'the question');
    assertEqual(dialog.get_heading(), 'Ouvrir la boutique « La Fromagerie » ?', 'the question');
    await pointerClick(buttonLabelled(dialog, 'Ouvrir')!);
    const screen = await waitFor(() => open.shell.home.webScreen?.title.get_label() === 'La Fromagerie' && open.shell.home.webScreen, 'the shop\'s own session');
    // The same shop: the bar follows the new session, the page stays; the new session is what is stored.
    const prefs = `${GLib.get_user_config_dir()}/${open.shell.options.config.applicationId}/preferences.json`;
    await waitFor(() => (JSON.parse(readFile(prefs) ?? '{}') as Record<string, string>)['velmaris_start_url'] === `${DEMO}/boutique/la-fromagerie/accueil`, 'the session stored');
    const shownUri = screen.page?.view.get_uri() ?? '';
    assert(shownUri.startsWith(DEMO), `the page: ${shownUri}`);
    await sleep(500);
    assertEqual(recorded('velmaris'), [], 'links handed to the desktop');
    assertEqual(shown.map((m) => m.text).filter((t) => t.startsWith('Impossible')), [], 'messages');
  } finally {
    open.close();
  }
});

run();
