// Builds the app for GJS from the build-time settings in the environment:
//   VELMARIS_LEVEL, VELMARIS_BASE_URL, VELMARIS_APP_ID_PREFIX
// node tools/build.mjs [--out DIR]    the app bundle and its launcher DIR/velmaris (default build/)
// node tools/build.mjs --tests        the test bundles (Node and GJS) under build/tests/
import * as esbuild from 'esbuild';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launcherScript } from './launcher.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const option = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const gjsOptions = {
  bundle: true,
  format: 'esm',
  target: 'firefox102',
  platform: 'neutral',
  mainFields: ['module', 'main'],
  external: ['gi://*', 'system', 'gettext', 'cairo'],
  logLevel: 'warning',
  absWorkingDir: root,
};

/** The core's name for an application's object path on the session bus, once the core is loaded. */
let objectPathOf = null;
/** The app icon in a level's colour, from the core. */
let iconOf = null;
/** A level colour's light and dark schemes, from the core. */
let schemesOf = null;

/** The checks of the settings live in the core; run them on Node. */
async function checkSettings() {
  const out = await esbuild.build({
    stdin: {
      contents: "export * from './app-config.ts'; export { applicationObjectPath } from './renderer.ts';" +
        "export { storefrontSvg } from './storefront.ts'; export { parseColor } from './color.ts'; export { levelSchemes } from './theme.ts';",
      resolveDir: join(root, 'src/core'), loader: 'ts',
    },
    bundle: true, format: 'esm', platform: 'neutral', write: false, mainFields: ['module', 'main'], logLevel: 'silent',
  });
  const file = join(root, 'build', '.settings-check.mjs');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, out.outputFiles[0].text);
  const core = await import(pathToFileURL(file).href);
  const { checkBuildSettings, AppConfig, DEMO_BASE_URL } = core;
  objectPathOf = core.applicationObjectPath;
  iconOf = (color) => core.storefrontSvg(core.parseColor(color), 128);
  schemesOf = (color) => core.levelSchemes(core.parseColor(color));
  const problem = checkBuildSettings({
    VELMARIS_LEVEL: process.env.VELMARIS_LEVEL,
    VELMARIS_BASE_URL: process.env.VELMARIS_BASE_URL,
    VELMARIS_APP_ID_PREFIX: process.env.VELMARIS_APP_ID_PREFIX,
  });
  if (problem) {
    console.error(`build: ${problem}`);
    process.exit(2);
  }
  return AppConfig.resolve(process.env.VELMARIS_LEVEL ?? 'admin', process.env.VELMARIS_BASE_URL ?? DEMO_BASE_URL,
    process.env.VELMARIS_APP_ID_PREFIX ?? 'com.velmaris');
}

function settingsDefines() {
  const define = {};
  const set = (id, value) => { if (value !== undefined) define[id] = JSON.stringify(value); };
  set('VELMARIS_BUILD_LEVEL', process.env.VELMARIS_LEVEL);
  set('VELMARIS_BUILD_BASE_URL', process.env.VELMARIS_BASE_URL);
  set('VELMARIS_BUILD_APP_ID_PREFIX', process.env.VELMARIS_APP_ID_PREFIX);
  return define;
}

async function buildApp(outDir) {
  const config = await checkSettings();
  mkdirSync(outDir, { recursive: true });
  // What the install step and the run command need to know of this build.
  writeFileSync(join(outDir, 'build-info.json'), JSON.stringify({ ...config }, null, 1) + '\n');
  // The level colour's schemes are worked out here, once: the app's process never loads the colour science.
  const define = { ...settingsDefines(), VELMARIS_APP_VERSION: JSON.stringify(APP_VERSION), VELMARIS_BUILD_SCHEMES: JSON.stringify(schemesOf(config.themeColor)) };
  // The entry checks the libraries before the app bundle, which imports them, is loaded.
  const appAsSeparateFile = {
    name: 'app-as-separate-file',
    setup(build) {
      build.onResolve({ filter: /^\.\/(first-start|velmaris-app|runtime-check)\.js$/ }, (a) => ({ path: a.path, external: true }));
    },
  };
  await esbuild.build({ ...gjsOptions, entryPoints: [join(root, 'src/main.ts')], outfile: join(outDir, 'app.js'), define, plugins: [appAsSeparateFile] });
  await esbuild.build({ ...gjsOptions, entryPoints: [join(root, 'src/first-start.ts')], outfile: join(outDir, 'first-start.js'), define });
  await esbuild.build({ ...gjsOptions, entryPoints: [join(root, 'src/velmaris-app.ts')], outfile: join(outDir, 'velmaris-app.js'), define });
  await esbuild.build({ ...gjsOptions, entryPoints: [join(root, 'src/runtime-check.ts')], outfile: join(outDir, 'runtime-check.js') });
  const launcher = join(outDir, 'velmaris');
  writeFileSync(launcher, launcherScript(config.applicationId, objectPathOf(config.applicationId), resolve(outDir)));
  chmodSync(launcher, 0o755);
  // What a desktop installs: the entry (its Exec filled in by the installer), the icon, the metadata.
  writeFileSync(join(outDir, 'app.desktop.in'), desktopEntry(config));
  writeFileSync(join(outDir, 'icon.svg'), iconOf(config.themeColor));
  // The same icon in an icon theme's layout, for the window of a build run where it was built (GTK
  // puts only a theme's icons, not a search folder's loose ones, into the window's `_NET_WM_ICON`), as
  // pictures of fixed sizes: a window's icon drawn from them costs no SVG renderer in the app's process.
  renderIconSizes(join(outDir, 'icon.svg'), join(outDir, 'icons', 'hicolor'), config.applicationId);
  writeFileSync(join(outDir, 'metainfo.xml'), metainfo(config));
}

/** The sizes of the icon's pictures, installed beside its SVG. */
const ICON_SIZES = [16, 24, 32, 48, 64, 128];

/**
 * Draws the SVG icon at each size into `theme/NxN/apps/ID.png`, with GDK-Pixbuf (GJS, which the app
 * needs anyway). Without it the build keeps the SVG alone, in `theme/scalable/apps`, and says so.
 */
function renderIconSizes(svg, theme, appId) {
  rmSync(theme, { recursive: true, force: true });
  const outs = ICON_SIZES.map((n) => {
    mkdirSync(join(theme, `${n}x${n}`, 'apps'), { recursive: true });
    return `${n}=${join(theme, `${n}x${n}`, 'apps', `${appId}.png`)}`;
  });
  const script = "const P = imports.gi.GdkPixbuf.Pixbuf; const [svg, ...outs] = ARGV;" +
    " for (const o of outs) { const i = o.indexOf('='); const n = Number(o.slice(0, i));" +
    " P.new_from_file_at_size(svg, n, n).savev(o.slice(i + 1), 'png', [], []); }";
  const run = spawnSync('gjs', ['-c', script, svg, ...outs], { encoding: 'utf8' });
  if (run.status === 0) return;
  console.warn(`build: the icon's pictures were not drawn (${(run.error?.message ?? run.stderr).trim()}); the window uses its SVG`);
  rmSync(theme, { recursive: true, force: true });
  mkdirSync(join(theme, 'scalable', 'apps'), { recursive: true });
  writeFileSync(join(theme, 'scalable', 'apps', `${appId}.svg`), readFileSync(svg));
}

const xml = (s) => String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]);

function desktopEntry(config) {
  return `[Desktop Entry]
Type=Application
Name=${config.appName}
Comment=${config.shopMode ? 'Votre boutique Velmaris' : 'La plateforme de commerce Velmaris'}
Exec=@EXEC@ %u
Icon=${config.applicationId}
Terminal=false
Categories=Office;Finance;
MimeType=x-scheme-handler/velmaris;
StartupNotify=true
StartupWMClass=${config.applicationId}
`;
}

/** The version of every build, from package.json (the package's too). */
const APP_VERSION = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

function metainfo(config) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${xml(config.applicationId)}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <project_license>LicenseRef-proprietary</project_license>
  <name>${xml(config.appName)}</name>
  <summary>${xml(config.shopMode ? 'Votre boutique Velmaris dans une fenêtre à elle' : 'La plateforme de commerce Velmaris dans une fenêtre à elle')}</summary>
  <description>
    <p>${xml(config.appName)} montre le site Velmaris en plein écran, sous une barre à sa couleur, avec ce qu’un onglet de navigateur n’offre pas : une session gardée d’un lancement à l’autre, configurée une fois depuis le site de la boutique ; les liens de téléphone, de courriel, de messagerie et de cartes confiés aux applications du bureau ; les documents téléchargés avec la session du site et ouverts dans leur visionneuse ; la caméra, le micro et la position accordés par l’application.</p>
  </description>
  <launchable type="desktop-id">${xml(config.applicationId)}.desktop</launchable>
  <developer_name>Velmaris</developer_name>
  <url type="homepage">${xml(config.baseUrl)}</url>
  <content_rating type="oars-1.1"/>
  <provides>
    <mediatype>x-scheme-handler/velmaris</mediatype>
  </provides>
  <releases>
    <release version="${APP_VERSION}" date="2026-12-20"/>
  </releases>
</component>
`;
}

/**
 * The launcher (tools/launcher.in), with the folder of the app's files fixed when it is written: a start
 * runs no program before GJS. Given links, it hands them to the running level with one `gdbus call` of
 * org.freedesktop.Application.Open, which fails at once when nobody owns the level's name on the session
 * bus; only then does the app start. A plain start asks nothing of the bus: GApplication finds a running
 * instance itself. The install and the package write it again for their own folder.
 */
function testFiles(dir) {
  const full = join(root, dir);
  return readdirSync(full).filter((f) => f.endsWith('.test.ts')).map((f) => join(full, f));
}

function supportFiles() {
  const dir = join(root, 'test/gtk/support');
  return readdirSync(dir).filter((f) => f.endsWith('.ts')).map((f) => join(dir, f));
}

function benchFiles() {
  return readdirSync(join(root, 'tools')).filter((f) => f.endsWith('.ts')).map((f) => join(root, 'tools', f));
}

async function buildTests() {
  await esbuild.build({
    entryPoints: testFiles('test/core'), outdir: join(root, 'build/tests/node'), outExtension: { '.js': '.mjs' },
    bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'warning', packages: 'bundle',
  });
  await esbuild.build({
    ...gjsOptions,
    entryPoints: Object.fromEntries([...testFiles('test/gtk'), ...supportFiles(), ...benchFiles()]
      .map((f) => [f.slice(f.lastIndexOf('/') + 1).replace(/\.ts$/, ''), f])),
    outdir: join(root, 'build/tests/gjs'),
    define: { VELMARIS_APP_VERSION: JSON.stringify(APP_VERSION) },
  });
}

if (args.includes('--tests')) await buildTests();
else await buildApp(resolve(root, option('--out') ?? 'build'));
