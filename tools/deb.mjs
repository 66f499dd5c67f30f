// make deb: the built level as a Debian package, build/<applicationId>_<version>_all.deb.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { relocatedLauncher } from './launcher.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const build = resolve(root, process.env.VELMARIS_BUILD_DIR ?? 'build');
const info = JSON.parse(readFileSync(join(build, 'build-info.json'), 'utf8'));
const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const appId = info.applicationId;
// Debian names packages in lower case, without "_".
const pkg = appId.toLowerCase().replace(/_/g, '-');
const stage = join(build, 'deb-root');
rmSync(stage, { recursive: true, force: true });

function put(path, content, mode = 0o644) {
  const full = join(stage, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
  chmodSync(full, mode);
}

const lib = `usr/lib/${appId}`;
for (const f of ['app.js', 'first-start.js', 'velmaris-app.js', 'runtime-check.js', 'build-info.json']) put(`${lib}/${f}`, readFileSync(join(build, f)));
put(`${lib}/velmaris`, relocatedLauncher(readFileSync(join(build, 'velmaris'), 'utf8'), `/${lib}`), 0o755);
mkdirSync(join(stage, 'usr/bin'), { recursive: true });
symlinkSync(`../lib/${appId}/velmaris`, join(stage, `usr/bin/${appId}`));
put(`usr/share/applications/${appId}.desktop`, readFileSync(join(build, 'app.desktop.in'), 'utf8').replace('@EXEC@', appId));
put(`usr/share/icons/hicolor/scalable/apps/${appId}.svg`, readFileSync(join(build, 'icon.svg')));
// The icon's pictures of fixed sizes, beside its SVG: what a window's icon is drawn from.
const sized = join(build, 'icons', 'hicolor');
for (const dir of existsSync(sized) ? readdirSync(sized).filter((d) => /^\d+x\d+$/.test(d)) : []) {
  const png = join(sized, dir, 'apps', `${appId}.png`);
  if (existsSync(png)) put(`usr/share/icons/hicolor/${dir}/apps/${appId}.png`, readFileSync(png));
}
put(`usr/share/metainfo/${appId}.metainfo.xml`, readFileSync(join(build, 'metainfo.xml')));
const date = 'Sun, 20 Dec 2026 12:00:00 +0000';
put(`usr/share/doc/${pkg}/changelog.gz`, gzipSync(`${pkg} (${version}) unstable; urgency=medium

  * Release ${version} of ${info.appName}.

 -- Velmaris <packages@velmaris.example>  ${date}
`, { level: 9 }));
put(`usr/share/doc/${pkg}/copyright`, `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: velmaris-shell
Source: ${info.baseUrl}

Files: *
Copyright: 2026 Velmaris
License: proprietary
 All rights reserved.
`);

function sizeOf(dir) {
  let total = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) total += sizeOf(p);
    else if (e.isFile()) total += statSync(p).size;
  }
  return total;
}

// What the app calls at run time: GJS and the introspection data of GTK, libadwaita, WebKitGTK and
// libsoup; gio and gdbus (the launcher, hand-offs); the desktop's handlers of links and files.
const depends = ['gjs', 'gir1.2-gtk-4.0', 'gir1.2-adw-1', 'gir1.2-webkit-6.0', 'gir1.2-soup-3.0', 'libglib2.0-bin', 'xdg-utils'];
put('DEBIAN/control', `Package: ${pkg}
Version: ${version}
Architecture: all
Maintainer: Velmaris <packages@velmaris.example>
Installed-Size: ${Math.ceil(sizeOf(stage) / 1024)}
Depends: ${depends.join(', ')}
Section: net
Priority: optional
Homepage: ${info.baseUrl}
Description: ${info.appName} - Velmaris commerce platform
 Shows one level of the Velmaris commerce platform in a window of its own,
 with a session kept between starts, links handed to the desktop's
 applications, documents downloaded and opened, and camera, microphone and
 location granted by the app.
`);
// mkdir takes its mode from the builder's umask: every folder of the package is set to 0755 here, as the
// files were set by put(), so the package is the same whatever umask it was built under.
function folderModes(dir) {
  chmodSync(dir, 0o755);
  for (const e of readdirSync(dir, { withFileTypes: true })) if (e.isDirectory()) folderModes(join(dir, e.name));
}
folderModes(stage);
const out = join(build, `${appId}_${version}_all.deb`);
const r = spawnSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, out], { stdio: 'inherit' });
if (r.status !== 0) process.exit(r.status ?? 1);
console.log(out);
