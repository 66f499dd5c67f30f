// The « Téléchargements » list in a temporary home: documents in the user's Downloads folder (named by
// the home's user-dirs.dirs), the app's record of them, the trash, the folder used before, a name that is
// not UTF-8, a row whose file became a link, and what the user sees of it, by real pointer clicks.
import Gdk from 'gi://Gdk?version=4.0';
import GdkPixbuf from 'gi://GdkPixbuf';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import { DOWNLOADS_SHOWN } from '../../src/gtk/downloads-list.js';
import { installRecorders, recorded } from './handlers.js';
import { assert, assertEqual, run, test } from './harness.js';
import {
  ROOT, TMP, buttonLabelled, click, clickInPopover, config, drawn, focusWindow, goTo, loadedView, namesIn, openShell, pointerClick, readFile, savePicture, sleep, waitFor,
  writeFile, type OpenShell,
} from './helpers.js';

// The home's Downloads folder, as xdg-user-dirs writes it; read by GLib before anything asks for it.
const DOWNLOADS = `${TMP}/Mes téléchargements`;
writeFile(`${GLib.get_user_config_dir()}/user-dirs.dirs`, `XDG_DOWNLOAD_DIR="${DOWNLOADS}"\n`);
GLib.reload_user_special_dirs_cache();
installRecorders({ pdf: 'application/pdf', text: 'text/plain', folder: 'inode/directory' });
const TRASH = `${GLib.get_user_data_dir()}/Trash`;

/** A shell saving into the user's Downloads folder, as the app does. */
function openHome(cfg = config('admin')): OpenShell {
  return openShell(cfg, { downloadFolder: undefined });
}

/** The app's record, written as the app writes it (paths, or parse names for names that are not UTF-8). */
function writeRecord(cfg: { applicationId: string }, paths: string[]): void {
  writeFile(`${GLib.get_user_data_dir()}/${cfg.applicationId}/documents.json`, JSON.stringify({ documents: paths }));
}

const MANY = 250;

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

test('a record of 200 among other files, a name that is not UTF-8: the recorded ones listed, theme colours, inside the window', async () => {
  const cfg = config('admin');
  const folder = DOWNLOADS;
  GLib.mkdir_with_parents(folder, 0o755);
  // Old documents first, then a few newer ones with a long name and one whose name is Latin-1.
  GLib.spawn_command_line_sync(`sh -c 'cd "${folder}" && seq -w 1 ${MANY} | sed "s/$/.pdf/" | xargs touch -d 2020-01-01'`);
  const long = `facture-${'très-longue-'.repeat(12)}2025.pdf`;
  GLib.spawn_command_line_sync(`sh -c 'cd "${folder}" && touch "${long}" && touch "caf$(printf "\\351") cr$(printf "\\350")me.pdf"'`);
  // The app saved the long one, the Latin-1 one and 198 others; the user's own files are not its.
  const children = Gio.File.new_for_path(folder).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  const parseNames: string[] = [];
  for (let info = children.next_file(null); info; info = children.next_file(null)) parseNames.push(children.get_child(info).get_parse_name());
  const latin1 = parseNames.find((n) => !n.startsWith('/'))!;
  assert(latin1 !== undefined, `a parse name for the Latin-1 file: ${parseNames.slice(0, 3).join(' | ')}`);
  writeRecord(cfg, [`${folder}/${long}`, latin1, ...parseNames.filter((n) => n.endsWith('.pdf') && /\/\d+\.pdf$/.test(n)).sort().slice(0, 198)]);
  const open = openHome(cfg);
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
    print(`# ${DOWNLOADS_SHOWN} recorded documents listed in ${Date.now() - started} ms`);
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
    assertEqual(list.more.get_visible(), false, 'the record holds the newest 200: no others');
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

    // The Latin-1 name is the very file: « Supprimer » moves it to the trash.
    const latin = list.shown.find((f) => f.name.startsWith('caf\uFFFD'))!;
    await screen.state.removeSavedAction(latin);
    assertEqual([countIn(folder, 'caf'), countIn(folder), countIn(`${TRASH}/files`, 'caf')], [0, MANY + 1, 1], 'the Latin-1 file in the trash, the others kept');
  } finally {
    // Closed as the user would first, so its pointer grab does not outlive the window.
    open.shell.home.webScreen?.downloadsList.popover.popdown();
    open.close();
  }
}, 120000);

test('five documents in a window 780 high: every row shown whole, nothing to scroll (a real click)', async () => {
  const cfg = config('admin');
  const folder = `${TMP}/cinq`;
  GLib.mkdir_with_parents(folder, 0o700);
  const names = ['velmaris.apk', 'gzip.csv', 'catalogue.pdf', 'stock.xlsx', 'facture-42.pdf'];
  for (const name of names) GLib.file_set_contents(`${folder}/${name}`, new TextEncoder().encode(name));
  writeRecord(cfg, names.map((n) => `${folder}/${n}`));
  const open = openShell(cfg, { downloadFolder: folder });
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
    open.shell.home.webScreen?.downloadsList.popover.popdown();
    open.close();
  }
});

test('documents in the user\'s Downloads folder: the old folder\'s moved over once, none lost; the list shows the app\'s own; « Supprimer » to the trash, « Annuler » back; « Ouvrir le dossier » (real clicks)', async () => {
  const cfg = config('admin');
  const old = `${GLib.get_user_cache_dir()}/${cfg.applicationId}/downloads`;
  writeFile(`${old}/ancien.pdf`, '%PDF-1.4 ancien');
  writeFile(`${old}/facture.pdf`, '%PDF-1.4 de l\'app');
  writeFile(`${old}/.velmaris-0badf00d.part`, 'half a file');
  GLib.spawn_command_line_sync(`touch -d 2021-01-01 "${old}/ancien.pdf"`);
  // The user's own document of the same name stays as it is.
  writeFile(`${DOWNLOADS}/facture.pdf`, 'à moi');
  const before = namesIn(DOWNLOADS);
  const open = openHome(cfg);
  try {
    const view = await loadedView(open);
    await waitFor(() => !GLib.file_test(old, GLib.FileTest.EXISTS), 'the old folder emptied and gone');
    const added = namesIn(DOWNLOADS).filter((n) => !before.includes(n));
    assertEqual(added, ['ancien.pdf', 'facture (2).pdf'], 'moved under free names');
    assertEqual([readFile(`${DOWNLOADS}/facture.pdf`), readFile(`${DOWNLOADS}/facture (2).pdf`)], ['à moi', '%PDF-1.4 de l\'app'], 'nothing written over');

    // A download of the page lands there too.
    await goTo(view, '/documents');
    await click(view, '#catalogue');
    await waitFor(() => open.shell.messenger.shown.some((m) => m.text === 'Fichier ouvert (catalogue.pdf)'), 'the download');
    assert(GLib.file_test(`${DOWNLOADS}/catalogue.pdf`, GLib.FileTest.IS_REGULAR), 'saved in the Downloads folder');

    const list = open.shell.home.webScreen!.downloadsList;
    await focusWindow(open.window);
    await pointerClick(list.button);
    await waitFor(() => list.popover.get_mapped() && list.shown.length === 3, `the popover with its rows (${list.popover.get_mapped()}, ${list.shown.map((f) => f.name).join(', ')})`);
    assertEqual(list.shown.map((f) => f.name), ['catalogue.pdf', 'facture (2).pdf', 'ancien.pdf'], 'the app\'s documents, newest first; not the user\'s own');
    const shot = `${ROOT}/build/test-shots/downloads-home.png`;
    await savePicture(list.popover, shot, 'the popover');
    print(`# screenshot ${shot}`);

    await clickInPopover(buttonOf(list.list, 'Supprimer ancien.pdf'));
    await waitFor(() => !list.shown.some((f) => f.name === 'ancien.pdf'), 'the row gone');
    assertEqual([GLib.file_test(`${DOWNLOADS}/ancien.pdf`, GLib.FileTest.EXISTS), readFile(`${TRASH}/files/ancien.pdf`)], [false, '%PDF-1.4 ancien'], 'in the trash');
    assert((readFile(`${TRASH}/info/ancien.pdf.trashinfo`) ?? '').includes('ancien.pdf'), 'with its trash info');
    const undo = await waitFor(() => buttonLabelled(open.shell.overlay, 'Annuler'), 'the toast\'s « Annuler »');
    assert(open.shell.messenger.shown.some((m) => m.text === 'Document mis à la corbeille'), 'the toast');
    list.popover.popdown();
    await waitFor(() => !list.popover.get_mapped(), 'the popover closed');
    const toastShot = `${ROOT}/build/test-shots/trash-toast.png`;
    await savePicture(open.window, toastShot, 'the window with its toast');
    print(`# screenshot ${toastShot}`);
    await pointerClick(undo);
    await waitFor(() => GLib.file_test(`${DOWNLOADS}/ancien.pdf`, GLib.FileTest.EXISTS), `the document back (${open.shell.messenger.shown.map((m) => m.text).join(' | ')})`);
    assertEqual([namesIn(`${TRASH}/files`).includes('ancien.pdf'), namesIn(`${TRASH}/info`).includes('ancien.pdf.trashinfo'), readFile(`${DOWNLOADS}/ancien.pdf`)],
      [false, false, '%PDF-1.4 ancien'], 'out of the trash, whole');
    await list.refresh();
    assert(list.shown.some((f) => f.name === 'ancien.pdf'), 'listed again');

    await pointerClick(list.button);
    await waitFor(() => list.popover.get_mapped(), 'the popover');
    await clickInPopover(list.openFolder);
    await waitFor(() => recorded('folder').length > 0, 'the file manager started');
    assertEqual(recorded('folder'), [DOWNLOADS], 'the Downloads folder shown');
  } finally {
    open.shell.home.webScreen?.downloadsList.popover.popdown();
    open.close();
  }
});

test('a listed file replaced by a link before its row is clicked: refused with « Fichier introuvable », nothing opened, the list read again', async () => {
  const cfg = config('admin');
  const folder = `${TMP}/lien`;
  writeFile(`${TMP}/secret/id_rsa`, '-----BEGIN OPENSSH PRIVATE KEY-----');
  writeFile(`${folder}/bonjour.txt`, 'bonjour');
  writeFile(`${folder}/autre.txt`, 'autre');
  writeRecord(cfg, [`${folder}/bonjour.txt`, `${folder}/autre.txt`]);
  const open = openShell(cfg, { downloadFolder: folder });
  try {
    await loadedView(open);
    const list = open.shell.home.webScreen!.downloadsList;
    await focusWindow(open.window);
    await pointerClick(list.button);
    await waitFor(() => list.popover.get_mapped() && list.shown.length === 2, 'the rows');
    GLib.spawn_command_line_sync(`sh -c 'rm "${folder}/bonjour.txt" && ln -s "${TMP}/secret/id_rsa" "${folder}/bonjour.txt"'`);
    await clickInPopover(buttonOf(list.list, 'Ouvrir bonjour.txt'));
    await waitFor(() => open.shell.messenger.shown.some((m) => m.text === 'Fichier introuvable'), 'the refusal');
    await waitFor(() => list.shown.length === 1, 'the list read again');
    assertEqual(list.shown.map((f) => f.name), ['autre.txt'], 'the link no longer listed');
    await sleep(1000);
    assertEqual(recorded('text'), [], 'nothing handed to the text handler');
  } finally {
    open.close();
  }
});

test('« Enregistrer le lien » on a page\'s link: the name without extension takes its content type\'s (liens.html), listed', async () => {
  const cfg = config('admin');
  const folder = `${TMP}/liens-enregistres`;
  const open = openShell(cfg, { downloadFolder: folder });
  try {
    await loadedView(open);
    const screen = open.shell.home.webScreen!;
    // What the page's menu entry calls with the link's address.
    screen.state.saveLinkAction(`${screen.state.session.startUrl.replace(/\/admin\/login$/, '')}/liens`);
    await waitFor(() => open.shell.messenger.shown.some((m) => m.text.endsWith('(liens.html)')), `the page saved (${open.shell.messenger.shown.map((m) => m.text).join(' | ')})`);
    assertEqual(namesIn(folder), ['liens.html'], 'saved with the extension of text/html');
    await screen.downloadsList.refresh();
    assertEqual(screen.downloadsList.shown.map((f) => f.name), ['liens.html'], 'listed');
  } finally {
    open.close();
  }
});

test('while a document downloads, the busy ring names it and says how far it is, in its tooltip, the first bytes included', async () => {
  const cfg = config('admin');
  const open = openShell(cfg, { downloadFolder: `${TMP}/lent` });
  try {
    const view = await loadedView(open);
    const screen = open.shell.home.webScreen!;
    await goTo(view, '/documents');
    await click(view, '#slow');
    const tooltip = await waitFor(() => screen.busy.widget.get_mapped() && /^lent\.pdf : [1-9]\d* %/.test(screen.busy.widget.get_tooltip_text() ?? '') && screen.busy.widget.get_tooltip_text(),
      `the ring's tooltip (${screen.busy.widget.get_tooltip_text()})`);
    assert(tooltip.endsWith('\nAnnuler le téléchargement'), `what a press does: ${tooltip}`);
    // The first bytes came at once and the rest waits on the server: what arrived shows all the same.
    assert(Number(/(\d+) %/.exec(tooltip)![1]) < 100, `before the end: ${tooltip}`);
    print(`# the ring's tooltip: ${JSON.stringify(tooltip)}`);
    await waitFor(() => !screen.busy.widget.get_visible(), 'the download over', 20000);
  } finally {
    open.close();
  }
});

/** The shown button of a widget tree whose tooltip is `tooltip`. */
function buttonOf(root: Gtk.Widget, tooltip: string): Gtk.Button {
  if (root instanceof Gtk.Button && root.get_mapped() && root.get_tooltip_text() === tooltip) return root;
  for (let c = root.get_first_child(); c; c = c.get_next_sibling()) {
    try {
      return buttonOf(c, tooltip);
    } catch {
      // Not under this child.
    }
  }
  throw new Error(`no button « ${tooltip} »`);
}

run();
