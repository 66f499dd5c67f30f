// The « Téléchargements » list on a real folder: a large one, a name that is not UTF-8, and what the
// user sees of it (colours, size), opened by a real pointer click.
import Gdk from 'gi://Gdk?version=4.0';
import GdkPixbuf from 'gi://GdkPixbuf';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { DOWNLOADS_SHOWN } from '../../src/gtk/downloads-list.js';
import { assert, assertEqual, run, test } from './harness.js';
import { ROOT, TMP, config, drawn, focusWindow, loadedView, openShell, pointerClick, savePicture, sleep, waitFor } from './helpers.js';

const MANY = 10_000;

/** How many entries a folder holds, and how many of them begin with `prefix`, counted by the shell (names of any bytes). */
function countIn(folder: string, prefix = ''): number {
  const [, out] = GLib.spawn_command_line_sync(`sh -c 'ls -A "${folder}" | grep -c "^${prefix}"'`);
  return Number(new TextDecoder().decode(out ?? new Uint8Array()).trim());
}

/** sRGB relative luminance, as WCAG defines it. */
function luminance(r: number, g: number, b: number): number {
  const c = [r, g, b].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
}

function contrast(a: number[], b: number[]): number {
  const [l1, l2] = [luminance(a[0]!, a[1]!, a[2]!), luminance(b[0]!, b[1]!, b[2]!)].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

/**
 * The contrast of a text widget against what is behind it: the colour met most in its area is the
 * background, the pixel farthest from it the text's own colour.
 */
function textContrast(pixbuf: GdkPixbuf.Pixbuf, popover: Gtk.Popover, widget: Gtk.Widget): number {
  const [, x0, y0] = widget.translate_coordinates(popover, 0, 0);
  const bytes = pixbuf.get_pixels();
  const stride = pixbuf.get_rowstride();
  const n = pixbuf.get_n_channels();
  const counts = new Map<string, number>();
  const pixels: number[][] = [];
  for (let y = Math.ceil(y0); y < y0 + widget.get_height() && y < pixbuf.get_height(); y++) {
    for (let x = Math.ceil(x0); x < x0 + widget.get_width() && x < pixbuf.get_width(); x++) {
      const o = y * stride + x * n;
      const p = [bytes[o]!, bytes[o + 1]!, bytes[o + 2]!];
      pixels.push(p);
      counts.set(p.join(), (counts.get(p.join()) ?? 0) + 1);
    }
  }
  const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0].split(',').map(Number);
  return Math.max(...pixels.map((p) => contrast(p, background)));
}

function labelIn(root: Gtk.Widget, match: (text: string) => boolean): Gtk.Label {
  const walk = (w: Gtk.Widget): Gtk.Label | null => {
    if (w instanceof Gtk.Label && w.get_mapped() && match(w.get_label())) return w;
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) {
      const found = walk(c);
      if (found) return found;
    }
    return null;
  };
  const found = walk(root);
  if (!found) throw new Error('no such label');
  return found;
}

test('10,000 documents and a name that is not UTF-8: listed without blocking, the newest 200 and « et N autres », theme colours, inside the window', async () => {
  const cfg = config('admin');
  const folder = `${GLib.get_user_cache_dir()}/${cfg.applicationId}/downloads`;
  GLib.mkdir_with_parents(folder, 0o700);
  // Old documents first, then a few newer ones with a long name and one whose name is Latin-1.
  GLib.spawn_command_line_sync(`sh -c 'cd "${folder}" && seq -w 1 ${MANY} | sed "s/$/.pdf/" | xargs touch -d 2020-01-01'`);
  const long = `facture-${'très-longue-'.repeat(12)}2025.pdf`;
  GLib.spawn_command_line_sync(`sh -c 'cd "${folder}" && touch "${long}" && touch "caf$(printf "\\351") cr$(printf "\\350")me.pdf"'`);
  assertEqual(countIn(folder), MANY + 2, 'files in the folder');
  const open = openShell(cfg);
  try {
    await loadedView(open);
    const screen = open.shell.home.webScreen!;
    const list = screen.downloadsList;
    // Listed off the main loop: a callback queued now runs before the listing ends.
    let order: string[] = [];
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      order.push('main loop');
      return GLib.SOURCE_REMOVE;
    });
    const started = Date.now();
    await list.refresh().then(() => order.push('listed'));
    print(`# ${MANY + 2} files listed in ${Date.now() - started} ms`);
    assertEqual(order, ['main loop', 'listed'], 'the main loop ran during the listing');
    order = [];

    // The user's own click on the app bar's button.
    await waitFor(() => list.button.get_mapped(), 'the button shown');
    const [, bx, by] = list.button.translate_coordinates(open.window, list.button.get_width() / 2, list.button.get_height() / 2);
    // The window's surface holds its shadow around it.
    const [sx, sy] = open.window.get_surface_transform();
    const id = await focusWindow(open.window);
    GLib.spawn_command_line_sync(`xdotool mousemove --window ${id} ${Math.round(bx + sx)} ${Math.round(by + sy)} click 1`);
    await waitFor(() => list.popover.get_mapped() && list.shown.length === DOWNLOADS_SHOWN, 'the popover with its rows');
    await drawn(list.popover, 'the popover');
    assertEqual([list.more.get_visible(), list.more.get_label()], [true, `et ${MANY + 2 - DOWNLOADS_SHOWN} autres`], 'the line of the others');
    const names = list.shown.map((f) => f.name);
    assert(names.some((n) => n.startsWith('caf\uFFFD cr\uFFFDme.pdf')), `the Latin-1 name shown: ${names.slice(0, 3).join(' | ')}`);
    assert(names.includes(long), 'the long name listed');

    // Inside the window, whatever the names' length.
    const surface = list.popover.get_surface() as Gdk.Popup & Gdk.Surface;
    const left = surface.get_position_x();
    const right = left + surface.get_width();
    print(`# popover from ${left} to ${right} in a window of ${open.window.get_width()}`);
    assert(left >= 0 && right <= open.window.get_width(), `the popover spans ${left}–${right}, the window 0–${open.window.get_width()}`);
    const bottom = surface.get_position_y() + surface.get_height();
    assert(bottom <= open.window.get_height(), `the popover ends at ${bottom}, the window at ${open.window.get_height()}`);

    // The theme's colours: every text readable (WCAG AA, 4.5:1).
    const shot = await savePicture(list.popover, `${TMP}/downloads-list.png`, 'the popover');
    print(`# screenshot ${TMP}/downloads-list.png`);
    for (const [what, label] of [
      ['a name', labelIn(list.list, (t) => t === long)],
      ['« Supprimer »', labelIn(list.list, (t) => t === 'Supprimer')],
      ['the heading', labelIn(list.popover, (t) => t === 'Téléchargements')],
    ] as const) {
      const ratio = textContrast(shot, list.popover, label);
      assert(ratio >= 4.5, `${what}: contrast ${ratio.toFixed(2)}:1`);
    }

    // The Latin-1 name is the very file: « Supprimer » removes it.
    const latin = list.shown.find((f) => f.name.startsWith('caf\uFFFD'))!;
    await screen.state.removeSavedAction(latin);
    assertEqual([countIn(folder, 'caf'), countIn(folder)], [0, MANY + 1], 'the Latin-1 file removed, the others kept');
  } finally {
    // Closed as the user would first, so its pointer grab does not outlive the window.
    open.shell.home.webScreen?.downloadsList.popover.popdown();
    open.close();
  }
}, 120000);

test('five documents in a window 780 high: every row shown whole, nothing to scroll (a real click)', async () => {
  const cfg = config('admin');
  const folder = `${GLib.get_user_cache_dir()}/${cfg.applicationId}/downloads`;
  GLib.mkdir_with_parents(folder, 0o700);
  const names = ['velmaris.apk', 'gzip.csv', 'catalogue.pdf', 'stock.xlsx', 'facture-42.pdf'];
  for (const name of names) GLib.file_set_contents(`${folder}/${name}`, new TextEncoder().encode(name));
  const open = openShell(cfg);
  try {
    await loadedView(open);
    await waitFor(() => open.window.get_surface()?.get_height() === 780, 'the first size, 780 px high');
    const list = open.shell.home.webScreen!.downloadsList;
    await focusWindow(open.window);
    // The pointer moves onto the button from elsewhere, as a hand does (the last test left it on the same spot).
    GLib.spawn_command_line_sync('xdotool mousemove 0 0');
    await sleep(100);
    await pointerClick(list.button);
    await waitFor(() => list.popover.get_mapped() && list.shown.length === names.length, 'the popover with its rows');
    await drawn(list.popover, 'the popover');
    const scroller = list.list.get_parent()!.get_parent() as Gtk.ScrolledWindow;
    assert(scroller instanceof Gtk.ScrolledWindow, 'the rows scroll inside the popover');
    const adjustment = scroller.get_vadjustment();
    assert(adjustment.get_upper() <= adjustment.get_page_size() + 0.5, `nothing to scroll: ${adjustment.get_upper()} of rows in ${adjustment.get_page_size()} px`);
    let rows = 0;
    for (let row = list.list.get_first_child(); row; row = row.get_next_sibling()) {
      const [ok, bounds] = row.compute_bounds(scroller);
      assert(ok && bounds.get_y() >= 0 && bounds.get_y() + bounds.get_height() <= scroller.get_height() + 0.5,
        `row ${rows + 1} whole: ${bounds.get_y()}–${bounds.get_y() + bounds.get_height()} in ${scroller.get_height()} px`);
      rows++;
    }
    assertEqual(rows, names.length, 'the rows');
    const shot = `${ROOT}/build/test-shots/downloads-five.png`;
    await savePicture(list.popover, shot, 'the popover');
    print(`# screenshot ${shot}`);
  } finally {
    open.close();
  }
});

run();
