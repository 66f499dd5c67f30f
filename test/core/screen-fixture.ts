import type { PermissionService } from '../../src/core/ports.js';
import { AppSession } from '../../src/core/session.js';
import { _WebScreenState } from '../../src/core/web-screen.js';
import { FakeWebView } from './fake-web-view.js';

export const grantAll: PermissionService = {
  requestAll: async (kinds) => Object.fromEntries(kinds.map((k) => [k, 'granted'])),
  request: async () => 'granted',
  status: async () => 'granted',
};

export function screen(startUrl = 'https://shop.example/') {
  const view = new FakeWebView();
  const messages: string[] = [];
  const launched: string[] = [];
  let launcherAnswer: boolean | Error = true;
  const state = new _WebScreenState(
    new AppSession({ startUrl, appName: 'Fromagerie', logoUrl: '', themeColor: '#7c3aed', level: 'shop', shopSlug: 'f' }),
    null,
    {
      createController: () => view,
      launcher: {
        launchExternal: async (url) => {
          launched.push(url);
          if (launcherAnswer instanceof Error) throw launcherAnswer;
          return launcherAnswer;
        },
      },
      messenger: { showSnackBar: (text, seconds) => messages.push(seconds ? `${text} (${seconds}s)` : text) },
      filePicker: { pickFiles: async () => null },
      siteRootUrl: 'https://velmaris.example',
    },
  );
  return { state, view, messages, launched, answer: (a: boolean | Error) => (launcherAnswer = a) };
}

