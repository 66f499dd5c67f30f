// Contrast measured on what the screen shows: a picture of a window or popover, read pixel by pixel.
import GdkPixbuf from 'gi://GdkPixbuf';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';

/** sRGB relative luminance, as WCAG defines it. */
function luminance([r, g, b]: number[]): number {
  const c = [r!, g!, b!].map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
}

export function contrast(a: number[], b: number[]): number {
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1! + 0.05) / (l2! + 0.05);
}

export function hex(p: number[]): string {
  return '#' + p.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** A picture of what a window or popover (a surface of its own) shows, saved as a PNG. */
export function savePicture(native: Gtk.Widget & Gtk.Native, path: string): GdkPixbuf.Pixbuf {
  const paintable = new Gtk.WidgetPaintable({ widget: native });
  const snapshot = new Gtk.Snapshot();
  paintable.snapshot(snapshot, native.get_width(), native.get_height());
  const node = snapshot.to_node();
  const renderer = native.get_renderer();
  if (!node || !renderer) throw new Error('nothing to render yet');
  GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o755);
  renderer.render_texture(node, null).save_to_png(path);
  return GdkPixbuf.Pixbuf.new_from_file(path);
}

export interface Measured {
  text: string;
  ratio: number;
  fg: string;
  bg: string;
}

/**
 * The contrast of a text widget against what is behind it, from the picture: the colour met most in its
 * area is the background, the pixel farthest from it the text's own colour.
 */
export function textContrast(picture: GdkPixbuf.Pixbuf, native: Gtk.Widget, widget: Gtk.Widget): Measured {
  const [ok, bounds] = widget.compute_bounds(native);
  if (!ok) throw new Error('the widget is not in that picture');
  const bytes = picture.get_pixels();
  const stride = picture.get_rowstride();
  const n = picture.get_n_channels();
  const counts = new Map<string, number>();
  const pixels: number[][] = [];
  const x0 = Math.max(0, Math.ceil(bounds.get_x()));
  const y0 = Math.max(0, Math.ceil(bounds.get_y()));
  for (let y = y0; y < bounds.get_y() + bounds.get_height() && y < picture.get_height(); y++) {
    for (let x = x0; x < bounds.get_x() + bounds.get_width() && x < picture.get_width(); x++) {
      const o = y * stride + x * n;
      const p = [bytes[o]!, bytes[o + 1]!, bytes[o + 2]!];
      pixels.push(p);
      counts.set(p.join(), (counts.get(p.join()) ?? 0) + 1);
    }
  }
  const bg = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0].split(',').map(Number);
  let fg = bg;
  for (const p of pixels) if (contrast(p, bg) > contrast(fg, bg)) fg = p;
  const text = widget instanceof Gtk.Label ? widget.get_label() : widget.constructor.name;
  return { text, ratio: contrast(fg, bg), fg: hex(fg), bg: hex(bg) };
}

/** The shown labels with a text of a widget tree. */
export function shownLabels(root: Gtk.Widget): Gtk.Label[] {
  const out: Gtk.Label[] = [];
  const walk = (w: Gtk.Widget): void => {
    if (!w.get_visible() || !w.get_mapped()) return;
    if (w instanceof Gtk.Label && w.get_label().trim() !== '' && w.get_width() > 0) out.push(w);
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c);
  };
  walk(root);
  return out;
}

/** Every shown text of a window or popover, measured on one picture of it. */
export function measureTexts(native: Gtk.Widget & Gtk.Native, path: string, root: Gtk.Widget = native): Measured[] {
  const picture = savePicture(native, path);
  return shownLabels(root).map((label) => textContrast(picture, native, label));
}
