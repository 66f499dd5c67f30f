// A logo is fetched and decoded within bounds, whatever the server sends.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { LogoFetcher } from '../../src/gtk/logo.js';
import { assert, assertEqual, run, test } from './harness.js';
import { TestSite } from './test-site.js';

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = new Uint8Array(4 + data.length);
  body.set(new TextEncoder().encode(type));
  body.set(data, 4);
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(body, 4);
  view.setUint32(8 + data.length, crc32(body));
  return out;
}

/**
 * A whole PNG of `side` × `side` one-bit grey pixels, every row's data included (a stripe pattern
 * so the rows are real pixels, not one repeated byte): tens of KB on the wire, gigabytes once decoded.
 */
function wholePng(side: number): Uint8Array {
  const ihdr = new Uint8Array(13);
  const h = new DataView(ihdr.buffer);
  h.setUint32(0, side);
  h.setUint32(4, side);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const rowBytes = Math.ceil(side / 8);
  const sink = Gio.MemoryOutputStream.new_resizable();
  const zlib = new Gio.ConverterOutputStream({ base_stream: sink, converter: new Gio.ZlibCompressor({ format: Gio.ZlibCompressorFormat.ZLIB, level: 9 }) });
  const row = new Uint8Array(1 + rowBytes);
  for (let i = 1; i < row.length; i++) row[i] = 0xf0;
  const bytes = new GLib.Bytes(row);
  for (let y = 0; y < side; y++) zlib.write_bytes(bytes, null);
  zlib.close(null);
  const idat = sink.steal_as_bytes().toArray();
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const parts = [signature, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', new Uint8Array())];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** This process's resident memory (`VmRSS`) or its peak since the last reset (`VmHWM`), in kB. */
function memoryKb(field: 'VmRSS' | 'VmHWM'): number {
  const status = new TextDecoder().decode(GLib.file_get_contents('/proc/self/status')[1]);
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)![1]);
}

const huge = wholePng(20000);
const site = new TestSite({ '/huge.png': () => ({ type: 'image/png', body: huge }) });

test('a whole 20000 × 20000 PNG logo is refused before the decoder allocates it: memory grows by less than 50 MB', async () => {
  assert(huge.length > 20000 && huge.length < 2 * 1024 * 1024, `the fixture is small on the wire (${huge.length} bytes)`);
  // The peak resident size is counted from here on.
  const clear = Gio.File.new_for_path('/proc/self/clear_refs').append_to(Gio.FileCreateFlags.NONE, null);
  clear.write_all(new TextEncoder().encode('5'), null);
  clear.close(null);
  const before = memoryKb('VmRSS');
  let reason = '';
  await new LogoFetcher().fetch(`${site.a}/huge.png`, 56, new Gio.Cancellable()).then(() => (reason = 'shown'), (e) => (reason = (e as Error).message));
  const growthMb = (memoryKb('VmHWM') - before) / 1024;
  print(`# ${huge.length} bytes on the wire, peak growth ${growthMb.toFixed(1)} MB`);
  assertEqual(reason, 'logo larger than 4096 px on a side', 'the refusal');
  assert(growthMb < 50, `memory grew by ${growthMb.toFixed(1)} MB`);
});

test('a logo of a fair size still decodes', async () => {
  site.pages['/fair.png'] = () => ({ type: 'image/png', body: wholePng(512) });
  const texture = await new LogoFetcher().fetch(`${site.a}/fair.png`, 56, new Gio.Cancellable());
  assertEqual([texture.get_width(), texture.get_height()], [56, 56], 'the scaled logo');
});

run();
