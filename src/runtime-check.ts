// Loaded only when the app's modules cannot be: names the missing library instead of the loader's error.

interface Requirement {
  ns: string;
  version: string;
  label: string;
  debian: string;
  symbols: string[];
  /**
   * Inclusive minimum as major then minor; an entry without it skips the version test and is
   * judged by its symbols alone.
   */
  atLeast?: [number, number];
}

const REQUIREMENTS: Requirement[] = [
  { ns: 'Gtk', version: '4.0', label: 'GTK 4.8', debian: 'gir1.2-gtk-4.0', symbols: ['FileChooserNative', 'WindowControls', 'Picture'], atLeast: [4, 8] },
  { ns: 'Adw', version: '1', label: 'libadwaita 1.2', debian: 'gir1.2-adw-1', symbols: ['MessageDialog', 'ToastOverlay', 'Toast'], atLeast: [1, 2] },
  { ns: 'WebKit', version: '6.0', label: 'WebKitGTK 6.0', debian: 'gir1.2-webkit-6.0', symbols: ['WebView', 'NetworkSession'] },
  { ns: 'Soup', version: '3.0', label: 'libsoup 3', debian: 'gir1.2-soup-3.0', symbols: ['Session'] },
];

declare const imports: { gi: Record<string, Record<string, unknown>> & { versions: Record<string, string> } };

/** Null when everything is present; otherwise a French line naming what is missing. */
export function checkRuntime(): string | null {
  const missing: string[] = [];
  for (const r of REQUIREMENTS) {
    try {
      // The version has to be pinned before the namespace is first read, because that read loads
      // the library; a failed load throws and lands in the catch below.
      imports.gi.versions[r.ns] = r.version;
      const mod = imports.gi[r.ns]!;
      if (r.atLeast) {
        const major = (mod['get_major_version'] as () => number)();
        const minor = (mod['get_minor_version'] as () => number)();
        // The minor counts only when the majors are equal: against [4, 8], 4.6 is reported, while
        // 4.8 and 5.0 pass.
        if (major < r.atLeast[0] || (major === r.atLeast[0] && minor < r.atLeast[1])) {
          missing.push(`${r.label} (version ${major}.${minor} trouvée)`);
          // Skips the symbol test, so a library is listed at most once.
          continue;
        }
      }
      const absent = r.symbols.filter((s) => !(s in mod));
      if (absent.length) missing.push(`${r.label} (éléments absents : ${absent.join(', ')})`);
    } catch {
      // Caught per library, so the loop goes on and the final line names every problem together.
      missing.push(`${r.label} (paquet Debian ${r.debian})`);
    }
  }
  return missing.length ? `Bibliothèques manquantes : ${missing.join(' ; ')}` : null;
}

