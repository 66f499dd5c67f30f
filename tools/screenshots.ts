// The README's pictures: the web screen of two levels and the waiting screen of the three shop levels.
// Run by tools/screenshots.sh on a virtual display, against the demo site.
import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import System from 'system';
import { AppConfig } from '../src/core/app-config.js';
import { parseColor } from '../src/core/color.js';
import { levelSchemes } from '../src/core/theme.js';
import { AppLinkSource } from '../src/gtk/deep-link-source.js';
import { Shell } from '../src/gtk/shell.js';
import { saveWindowPng, whenReady } from '../src/gtk/snapshot.js';

Adw.init();
const demo = GLib.getenv('DEMO_URL')!;
const out = GLib.getenv('SCREENSHOT_DIR')!;
GLib.mkdir_with_parents(out, 0o755);

/**
 * Each value is percent-encoded so its own `:`, `/` or `#` cannot break up the query: `%237c3aed`
 * stands for the colour `#7c3aed`, and `+` for a space in the name.
 */
const shopLink = 'velmaris://configure?' + [
  `start_url=${encodeURIComponent(`${demo}/boutique/la-fromagerie/accueil`)}`, 'app_name=La+Fromagerie',
  `logo_url=${encodeURIComponent(`${demo}/logo.svg`)}`, 'theme_color=%237c3aed', 'level=shop', 'shop_slug=la-fromagerie',
].join('&');

interface Shot { file: string; level: string; link?: string }
const shots: Shot[] = [
  { file: 'web-admin.png', level: 'admin' },
  { file: 'web-shop.png', level: 'shop', link: shopLink },
  { file: 'wait-shop.png', level: 'shop' },
  { file: 'wait-seller-space.png', level: 'seller_space' },
  { file: 'wait-shop-deliverer.png', level: 'shop_deliverer' },
];

async function take(shot: Shot, index: number): Promise<void> {
  // The index keeps the prefixes apart: the two `shop` shots, at 1 and 2, get
  // `org.velmaris.screens1` and `org.velmaris.screens2`.
  const config = AppConfig.resolve(shot.level, demo, `org.velmaris.screens${index}`);
  const perms = GLib.build_filenamev([GLib.get_user_config_dir(), config.applicationId, 'permissions.json']);
  GLib.mkdir_with_parents(GLib.path_get_dirname(perms), 0o700);
  // Written before the Shell is built, so the grants are already on disk when it starts.
  GLib.file_set_contents(perms, '{"camera":"granted","microphone":"granted","location":"granted"}');
  const window = new Adw.Window();
  const links = new AppLinkSource();
  if (shot.link) links.deliver(shot.link, true);
  const shell = new Shell({ config, schemes: levelSchemes(parseColor(config.themeColor)), links, window });
  window.present();
  // A waiting screen is ready at once; a web screen needs its controller and a finished load, and
  // after a link also a visible logo.
  await whenReady(() => {
    const home = shell.home;
    if (home.kind === 'waiting') return true;
    const state = home.webScreen?.state;
    return !!state?.controller && !state.loading && (!shot.link || home.webScreen!.logo.get_visible());
  }, 20000);
  // The condition never holds, so this wait runs to its limit and serves as a pause before the
  // picture is taken.
  await whenReady(() => false, 1000);
  const path = `${out}/${shot.file}`;
  saveWindowPng(window, path);
  print(`${path}`);
  window.destroy();
}

const loop = new GLib.MainLoop(null, false);
// Shots run one after another, and one that throws ends the series; `finally` quits the loop
// either way, or `loop.run()` would never return.
(async () => {
  for (const [i, shot] of shots.entries()) await take(shot, i);
})().catch((e) => printerr(String(e))).finally(() => loop.quit());
loop.run();
System.exit(0);
