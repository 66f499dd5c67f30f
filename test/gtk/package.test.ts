// make deb: the package of a level, its contents, its validators, and (as root) its install.
import GLib from 'gi://GLib';
import { assert, assertEqual, run, test } from './harness.js';
import { DEMO, ROOT, TMP, buildLevel, spawn } from './helpers.js';

/**
 * The output is awaited before the status is read, since Gio gives an exit status only for a
 * process that has ended. The status comes back as a plain value: each caller compares it and puts
 * `out` in its message where the tool's words help.
 */
async function sh(argv: string[], env: Record<string, string> = {}): Promise<{ status: number; out: string }> {
  const p = spawn(argv, env);
  const out = await p.output();
  return { status: p.process.get_exit_status(), out };
}

test('a level\'s package: its files, its Depends, clean for desktop-file-validate, appstreamcli and lintian; installed, its launcher runs', async () => {
  const launcher = await buildLevel('shop_deliverer', DEMO, 'org.velmaris.pkg');
  const build = GLib.path_get_dirname(launcher);
  // The most open umask a builder can have: the package's modes must not depend on it.
  const made = await sh(['sh', '-c', 'umask 000 && exec node "$0"', `${ROOT}/tools/deb.mjs`], { VELMARIS_BUILD_DIR: build });
  assertEqual(made.status, 0, `make deb: ${made.out}`);
  const id = 'org.velmaris.pkg.shop_deliverer';
  const deb = `${build}/${id}_1.1.0_all.deb`;
  const contents = (await sh(['dpkg-deb', '-c', deb])).out;
  for (const path of [`./usr/lib/${id}/app.js`, `./usr/lib/${id}/velmaris`, `./usr/bin/${id} -> ../lib/${id}/velmaris`,
    `./usr/share/applications/${id}.desktop`, `./usr/share/icons/hicolor/scalable/apps/${id}.svg`, `./usr/share/icons/hicolor/48x48/apps/${id}.png`, `./usr/share/metainfo/${id}.metainfo.xml`]) {
    assert(contents.includes(path), `the package holds ${path}`);
  }
  const launchers = [`./usr/lib/${id}/velmaris`];
  // A line of `dpkg-deb -c` splits into mode, owner, size, date, time and path, so the path is the
  // sixth field. For a link, the arrow and its target come after it and are ignored.
  const wrong = contents.trim().split('\n').map((line) => line.split(/\s+/)).filter(([mode, owner, , , , path]) => {
    // The first letter of the mode tells the kind: `d` a folder, `l` a link. `/usr/bin/${id}` is a
    // link and takes the second case, so the launcher under /usr/lib is the one file expected to
    // be executable.
    const want = mode!.startsWith('d') ? 'drwxr-xr-x' : mode!.startsWith('l') ? 'lrwxrwxrwx'
      : launchers.includes(path!) ? '-rwxr-xr-x' : '-rw-r--r--';
    return mode !== want || owner !== 'root/root';
  });
  assertEqual(wrong.map((fields) => fields.join(' ')), [], 'folders 0755, files 0644, the launcher 0755, all owned by root');
  const depends = (await sh(['dpkg-deb', '-f', deb, 'Depends'])).out;
  for (const p of ['gjs', 'gir1.2-gtk-4.0', 'gir1.2-adw-1', 'gir1.2-webkit-6.0', 'gir1.2-soup-3.0']) assert(depends.includes(p), `Depends names ${p}: ${depends}`);
  const tree = `${TMP}/deb-tree`;
  // Unpacked without installing, so the validators below read the packaged files with no need of
  // root.
  assertEqual((await sh(['dpkg-deb', '-x', deb, tree])).status, 0, 'extracted');
  const desktop = await sh(['desktop-file-validate', `${tree}/usr/share/applications/${id}.desktop`]);
  // Warnings count too: the tool can print one and still exit with 0, so the output must be empty
  // as well.
  assertEqual([desktop.status, desktop.out.trim()], [0, ''], 'desktop-file-validate');
  const entry = new TextDecoder().decode(GLib.file_get_contents(`${tree}/usr/share/applications/${id}.desktop`)[1]);
  assert(entry.includes('MimeType=x-scheme-handler/velmaris;') && entry.includes(`Icon=${id}`) && entry.includes(`Exec=${id} %u`), entry);
  const appstream = await sh(['appstreamcli', 'validate', '--no-net', `${tree}/usr/share/metainfo/${id}.metainfo.xml`]);
  assertEqual(appstream.status, 0, `appstreamcli: ${appstream.out}`);
  const lintian = await sh(['lintian', deb]);
  assertEqual(lintian.out.split('\n').filter((l) => l.startsWith('E:')), [], 'lintian errors');
  // The check above keeps to the `E:` lines; these tags about modes fail the test at whatever
  // severity lintian gives them.
  assertEqual(lintian.out.split('\n').filter((l) => /non-standard-(dir|file)-perm|executable-not-elf-or-script|script-not-executable/.test(l)), [],
    'lintian on modes');
  // Installing changes the machine: only as root (the test machines), and removed again.
  if (new TextDecoder().decode(GLib.spawn_command_line_sync('id -u')[1]!).trim() !== '0') return;
  // dpkg's triggers update the system's own folders (update-desktop-database), not the test's view of them.
  const apt = { DEBIAN_FRONTEND: 'noninteractive', XDG_DATA_DIRS: '/usr/local/share:/usr/share' };
  const install = await sh(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', deb], apt);
  try {
    // Checked inside the `try`, so an install that fails halfway is removed as well.
    assertEqual(install.status, 0, `apt-get install: ${install.out}`);
    const shot = `${TMP}/installed.png`;
    const started = await sh([`/usr/bin/${id}`], { VELMARIS_SCREENSHOT: shot, VELMARIS_SCREENSHOT_QUIT: '1' });
    assert(started.out.includes(`Capture d'écran : ${shot}`), `the installed launcher runs: ${started.out}`);
  } finally {
    // Debian package names allow no underscore, so the package of `shop_deliverer` is removed as
    // `shop-deliverer`, while its files keep the id as it is.
    await sh(['apt-get', 'remove', '-y', '-qq', '--purge', 'org.velmaris.pkg.shop-deliverer'], apt);
  }
}, 240000);

run();
