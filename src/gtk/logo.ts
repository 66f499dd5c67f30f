// The app bar's logo: fetched over a session of its own, bounded by the core's limits, scaled to a square.
import Gdk from 'gi://Gdk?version=4.0';
import GdkPixbuf from 'gi://GdkPixbuf';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import { logoSideFits, MAX_LOGO_BYTES, MAX_LOGO_SIDE } from '../core/logo.js';

Gio._promisify(Soup.Session.prototype, 'send_async', 'send_finish');
Gio._promisify(Gio.InputStream.prototype, 'read_bytes_async', 'read_bytes_finish');

/**
 * Fetches logos over one HTTP session and scales each to cover a square of `size` pixels. Bounded: the body is read up to
 * `MAX_LOGO_BYTES` and the image refused from its announced size, so memory stays flat whatever the
 * server sends. Rejects with the reason when there is no logo to show.
 */
export class LogoFetcher {
  /** Made at the first logo: a process that shows none (a waiting screen) has no HTTP session to end. */
  private _session: Soup.Session | null = null;

  fetch(url: string, size: number, cancellable: Gio.Cancellable): Promise<Gdk.Texture> {
    this._session ??= new Soup.Session({ timeout: 30, idle_timeout: 30 });
    return fetchLogo(this._session, url, size, cancellable);
  }
}

async function fetchLogo(session: Soup.Session, url: string, size: number, cancellable: Gio.Cancellable): Promise<Gdk.Texture> {
  const message = Soup.Message.new('GET', url);
  if (!message) throw new Error(`logo URL not usable: ${url}`);
  const input = await session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable);
  const loader = new GdkPixbuf.PixbufLoader();
  let tooLarge = false;
  loader.connect('size-prepared', (l, width, height) => {
    if (logoSideFits(width, height)) return;
    tooLarge = true;
    // The decoder allocates the whole image right after this signal, inside the same write: a size of
    // nothing makes it stop there instead (as gdk-pixbuf's own file-info probe does).
    l.set_size(0, 0);
  });
  try {
    const status = message.get_status();
    if (status < 200 || status > 299) throw new Error(`logo answered ${status}`);
    let received = 0;
    for (;;) {
      const chunk = await input.read_bytes_async(64 * 1024, GLib.PRIORITY_DEFAULT, cancellable);
      const n = chunk.get_size();
      if (n === 0) break;
      received += n;
      if (received > MAX_LOGO_BYTES) throw new Error(`logo larger than ${MAX_LOGO_BYTES} bytes`);
      try {
        loader.write_bytes(chunk);
      } catch (e) {
        // A decoder stopped by its size fails the write; the size is the reason.
        if (!tooLarge) throw e;
      }
      if (tooLarge) throw new Error(`logo larger than ${MAX_LOGO_SIDE} px on a side`);
    }
    loader.close();
    if (tooLarge) throw new Error(`logo larger than ${MAX_LOGO_SIDE} px on a side`);
  } catch (e) {
    try {
      loader.close();
    } catch {
      // A loader stopped half-way always complains; the reason is the error above.
    }
    throw e;
  } finally {
    input.close_async(GLib.PRIORITY_DEFAULT, null, null);
  }
  const pixbuf = loader.get_pixbuf();
  if (!pixbuf) throw new Error('logo is not an image');
  return coverSquare(pixbuf, size);
}

/** The image scaled to cover a square (proportions kept, the overflow cut off). */
function coverSquare(pixbuf: GdkPixbuf.Pixbuf, size: number): Gdk.Texture {
  const scale = size / Math.min(pixbuf.get_width(), pixbuf.get_height());
  const w = Math.max(size, Math.ceil(pixbuf.get_width() * scale));
  const h = Math.max(size, Math.ceil(pixbuf.get_height() * scale));
  const scaled = pixbuf.scale_simple(w, h, GdkPixbuf.InterpType.BILINEAR)!;
  return Gdk.Texture.new_for_pixbuf(scaled.new_subpixbuf(Math.floor((w - size) / 2), Math.floor((h - size) / 2), size, size));
}
