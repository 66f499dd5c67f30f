// Runs before GTK draws anything: picks the cairo renderer on a machine without a GPU render node.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { chooseRenderer } from './core/renderer.js';

/** True when the machine has a GPU render node (`/dev/dri/renderD*`). */
export function hasRenderNode(dir = '/dev/dri'): boolean {
  try {
    const children = Gio.File.new_for_path(dir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
    for (let info = children.next_file(null); info; info = children.next_file(null)) {
      if (info.get_name().startsWith('renderD')) return true;
    }
  } catch {
    // No /dev/dri at all: no GPU.
  }
  return false;
}

const renderer = chooseRenderer({ hasRenderNode: hasRenderNode(), userRenderer: GLib.getenv('GSK_RENDERER') });
if (renderer !== null) GLib.setenv('GSK_RENDERER', renderer, false);
