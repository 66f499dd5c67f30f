// What a desktop web app is expected to have beyond the phone's: printing, and every control named
// and reached with the keyboard.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { PRINT_COOLDOWN_MS } from '../../src/core/print.js';
import { assert, assertEqual, run, test } from './harness.js';
import { clickInPage, config, evalJs, focusWindow, goTo, loadedView, openShell, sleep, waitFor, type OpenShell } from './helpers.js';

function printDialog(): Gtk.Window | undefined {
  return Gtk.Window.list_toplevels().find((w): w is Gtk.Window => w instanceof Gtk.PrintUnixDialog && w.get_visible());
}

/**
 * Waits for the print dialog and cancels it. The dialog runs a loop of its own, in which promise jobs
 * wait: the dialog is looked for from a plain timer callback.
 */
async function closePrintDialog(what: string): Promise<void> {
  let seen = false;
  const started = Date.now();
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 50, () => {
    const dialog = printDialog();
    if (dialog) {
      seen = true;
      (dialog as Gtk.Dialog).response(Gtk.ResponseType.CANCEL);
      return GLib.SOURCE_REMOVE;
    }
    return Date.now() - started < 15000 ? GLib.SOURCE_CONTINUE : GLib.SOURCE_REMOVE;
  });
  await waitFor(() => seen && !printDialog(), `the print dialog (${what})`);
}

let open!: OpenShell;

test('Ctrl+P, « Imprimer » in the menu and a page\'s window.print() open the GTK print dialog', async () => {
  open = openShell(config('portal'), {}, undefined, true);
  const view = await loadedView(open);
  await focusWindow(open.window);
  GLib.spawn_command_line_sync(`xdotool key --clearmodifiers ctrl+p`);
  await closePrintDialog('Ctrl+P');
  open.shell.home.webScreen!.widget.activate_action('win.print', null);
  await closePrintDialog('the menu');
  const menu = open.shell.home.webScreen!.menuButton.get_menu_model()!;
  // After the zoom row's section: the page's own.
  assertEqual(menu.get_item_link(1, 'section')?.get_item_attribute_value(0, 'label', null)?.unpack(), 'Imprimer', 'the menu item');
  // A page's request within 3 s of the last dialog is dropped; the 3 s count from the end of the dialog's
  // own loop, which a busy machine may end a while after its window is gone.
  await sleep(PRINT_COOLDOWN_MS + 1000);
  await view.runJavaScript("document.body.insertAdjacentHTML('afterbegin', '<button id=\"p\" onclick=\"window.print()\">p</button>')");
  // The user's own click on the page's button, as the print rules want it.
  const at = JSON.parse(await evalJs(view, "(() => { const r = document.getElementById('p').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()")) as { x: number; y: number };
  await clickInPage(open.window, view.view, at.x, at.y);
  await closePrintDialog('window.print()');
});

test('every control of the app bar has an accessible name (its tooltip) and is reached with Tab', async () => {
  const screen = open.shell.home.webScreen!;
  // A page to go back to: « Précédent » is greyed, and so out of Tab's way, on the first page only.
  await goTo(screen.page!, '/second');
  await waitFor(() => screen.backButton.get_sensitive(), '« Précédent » enabled');
  const bar = screen.appBar;
  const controls: Gtk.Widget[] = [];
  // The window's own close button is GTK's, named by GTK.
  const walk = (w: Gtk.Widget): void => {
    if (w instanceof Gtk.WindowControls) return;
    if (w instanceof Gtk.Button || w instanceof Gtk.MenuButton) controls.push(w);
    else for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c);
  };
  walk(bar);
  // A greyed control (« Suivant » with nothing forward) is out of Tab's way.
  const visible = controls.filter((w) => w.get_visible() && w.get_mapped() && w.get_sensitive());
  // Back, Reload and the menu at least (« Téléchargements » shows once a document is saved).
  assert(visible.length >= 3, `controls found: ${visible.length}`);
  for (const w of visible) {
    const tooltip = w.get_tooltip_text();
    assert(tooltip !== null && tooltip !== '', `${w.constructor.name} has a tooltip`);
  }
  // Tab from the first control walks through them all.
  const reached = new Set<Gtk.Widget>();
  visible[0]!.grab_focus();
  for (let i = 0; i < 40; i++) {
    const focus = open.window.get_focus();
    for (const w of visible) if (focus && (focus === w || focus.is_ancestor(w))) reached.add(w);
    open.window.child_focus(Gtk.DirectionType.TAB_FORWARD);
    await sleep(10);
  }
  const missed = visible.filter((w) => !reached.has(w)).map((w) => w.get_tooltip_text());
  assertEqual(missed, [], 'controls Tab never reaches');
});

run();
