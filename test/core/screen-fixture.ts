/*
 * Builds a `WebScreenState` over a fake web view and ports that live in memory, so a test can
 * drive the screen without network or files. `screen()` hands back the state together with the
 * arrays its ports write to and the setters for what those ports answer. The answers and the clock
 * are closure variables read at the moment a port is called, so a test can change them between two
 * steps. The fixture does not start the screen: the test calls `initState()` when its own
 * preparation is done.
 */
import { AppConfig } from '../../src/core/app-config.js';
import { readConfigurationLink } from '../../src/core/deep-link.js';
import { DownloadHelper, type DownloadPorts } from '../../src/core/download-helper.js';
import { AppPermissions } from '../../src/core/permissions.js';
import type { NetworkMonitor, PermissionService, Question, Ticker } from '../../src/core/ports.js';
import { AppSession } from '../../src/core/session.js';
import { WebScreenState } from '../../src/core/web-screen.js';
import { FakeWebView } from './fake-web-view.js';
import { RecordingLog } from './fixtures.js';

/**
 * Builds the answer from the kinds asked for, so kinds `a` and `b` give `{ a: 'granted', b:
 * 'granted' }` and an empty list gives an empty object.
 */
export const grantAll: PermissionService = {
  requestAll: async (kinds) => Object.fromEntries(kinds.map((k) => [k, 'granted'])),
  request: async () => 'granted',
};

/** Download ports with no network and no files: a test replaces the part it needs. */
export const noDownloads: DownloadPorts = {
  http: { get: async () => { throw new Error('no network here'); } },
  directories: {
    downloadDirectory: async () => '/downloads',
    listDownloads: async () => [],
    removeDownload: async () => undefined,
    readHead: async () => new Uint8Array(),
    removeLeftovers: async () => 0,
  },
  writer: { begin: async () => { throw new Error('no files here'); } },
  opener: { open: async () => 'done' },
  ticker: { after: () => () => undefined },
  log: { warn: () => undefined },
};

/**
 * Each call makes its own view, log and arrays, so two screens in one test record separately.
 * Permissions and downloads fall back to the constants above; the other options reach the state as
 * `undefined` when left out.
 */
export function screen(startUrl = 'https://shop.example/', options: {
  permissions?: PermissionService; downloads?: DownloadPorts; network?: NetworkMonitor; ticker?: Ticker; documentStartScriptHolds?: boolean | null;
} = {}) {
  const view = new FakeWebView();
  const messages: string[] = [];
  const launched: string[] = [];
  const ownLinks: AppSession[] = [];
  const asked: Question[] = [];
  let questionAnswer = false;
  const log = new RecordingLog();
  let launcherAnswer: boolean | 'busy' | Error = true;
  let clock = 0;
  const state = new WebScreenState(
    new AppSession({ startUrl, appName: 'Fromagerie', logoUrl: '', themeColor: '#7c3aed', level: 'shop', shopSlug: 'f' }),
    null,
    {
      launcher: {
        // The URL is recorded before the answer is looked at, so a launch that fails still appears
        // in `launched`. An `Error` as the answer is thrown and rejects the promise; `true`,
        // `false` and `'busy'` are returned as they are.
        launchExternal: async (url) => {
          launched.push(url);
          if (launcherAnswer instanceof Error) throw launcherAnswer;
          return launcherAnswer;
        },
      },
      ownLinks: {
        // Links go through the real reader with a fixed configuration; only the applying is
        // replaced, by a record in `ownLinks`.
        read: (url) => readConfigurationLink(url, AppConfig.resolve('shop', 'https://velmaris.example', 'com.velmaris')),
        apply: (session) => ownLinks.push(session),
      },
      questions: { ask: async (q) => (asked.push(q), questionAnswer) },
      messenger: { showSnackBar: (text, seconds) => messages.push(seconds ? `${text} (${seconds}s)` : text) },
      filePicker: { pickFiles: async () => null },
      permissions: new AppPermissions(options.permissions ?? grantAll, log),
      downloads: new DownloadHelper(options.downloads ?? noDownloads),
      log,
      platformTag: 'test',
      siteRootUrl: 'https://velmaris.example',
      // Time starts at 0 and moves only through `advance()`.
      now: () => clock,
      network: options.network,
      ticker: options.ticker,
      documentStartScriptHolds: options.documentStartScriptHolds,
    },
    view,
  );
  // The arrays are the very ones the ports push to, so a test that destructures them sees later
  // entries too. The answers are plain variables and could not be shared that way, hence the
  // setters.
  return {
    state, view, messages, launched, ownLinks, asked, log,
    /** What the user answers the next questions. */
    answerQuestions: (yes: boolean) => (questionAnswer = yes),
    answer: (a: boolean | 'busy' | Error) => (launcherAnswer = a),
    /** Moves the screen's clock on. */
    advance: (ms: number) => (clock += ms),
  };
}
