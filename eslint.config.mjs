import tseslint from 'typescript-eslint';

// The core must run unchanged on another host: no toolkit, no Node, no DOM.
const nodeBuiltins = ['assert', 'buffer', 'child_process', 'crypto', 'events', 'fs', 'http', 'https', 'net', 'os', 'path', 'process', 'stream', 'url', 'util', 'worker_threads', 'zlib'];

/**
 * Entries combine for each file: one in src/core gets its parser from the second and its
 * restrictions from the third. An entry with nothing but `ignores` applies to the whole run.
 */
export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**', 'types/**'] },
  {
    files: ['**/*.ts'],
    languageOptions: { parser: tseslint.parser },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['gi://*'], message: 'The core is platform-free: toolkit code belongs in src/gtk.' },
          { group: ['node:*', ...nodeBuiltins, ...nodeBuiltins.map((m) => `${m}/*`)], message: 'The core is platform-free: no Node API.' },
          { group: ['system', 'gettext', 'cairo'], message: 'The core is platform-free: no GJS module.' },
          { group: ['react-native', 'react-native/*', 'react-native-*', 'react', 'expo', 'expo-*', 'expo/*', '@react-native*/*', '@expo/*'],
            message: 'The core is platform-free: React Native code belongs in mobile/.' },
        ],
      }],
      'no-restricted-globals': ['error',
        ...['URL', 'URLSearchParams', 'fetch', 'queueMicrotask', 'structuredClone', 'atob', 'btoa', 'window', 'document', 'process', 'Buffer', 'require']
          .map((name) => ({ name, message: `${name} is not available on every host of the core.` })),
      ],
    },
  },
);
