/*
 * Turns the storefront SVG text for a colour and size into a GDK texture.
 */
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import { storefrontSvg } from '../core/storefront.js';

export function storefrontTexture(argb: number, size: number): Gdk.Texture {
  return Gdk.Texture.new_from_bytes(new GLib.Bytes(new TextEncoder().encode(storefrontSvg(argb, size))));
}
