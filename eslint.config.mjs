import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import importPlugin from 'eslint-plugin-import';

/**
 * The service's src/ in layers, in the order imports flow: each layer may import only the
 * layers before it (and itself), and no file imports itself back through others. The ground
 * holds the settings and pure helpers; db/ one backend object per database; then the domain;
 * `Services`, what every handler receives; the endpoint pipeline; the routes and what else
 * registers on the server; the wiring; the start. Tests may import anything.
 */
const SERVER_LAYERS = [
  ['ground', ['ground', 'settings.ts', 'startupFault.ts', 'time']],
  ['db', ['db']],
  ['domain', ['auth', 'nearby', 'history', 'payments', 'push', 'images', 'devIdentity', 'outside']],
  ['services', ['services.ts']],
  ['http', ['http']],
  ['routes', ['routes', 'testHooks', 'web.ts', 'seed']],
  ['wiring', ['app.ts']],
  ['start', ['main.ts']],
];
const serverPaths = (layers) => layers.flatMap(([, paths]) => paths.map((p) => `./server/src/${p}`));
const serverZones = SERVER_LAYERS.slice(0, -1).map(([name, paths], i) => ({
  target: serverPaths([[name, paths]]),
  from: serverPaths(SERVER_LAYERS.slice(i + 1)),
  message: `the ${name} layer of server/src (${paths.join(', ')}) ${
    i === 0
      ? 'imports nothing else of server/src'
      : `may import only ${SERVER_LAYERS.slice(0, i)
          .map(([n]) => n)
          .join(', ')}`
  } (imports flow ${SERVER_LAYERS.map(([n]) => n).join(' -> ')}).`,
}));

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/**', '**/test-results/**', '**/playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Plain Node scripts of the repository root (they run before dependencies are installed).
    files: ['scripts/**/*.{mjs,cjs}'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'process',
          'console',
          'fetch',
          'URL',
          'AbortSignal',
          'setTimeout',
          'clearTimeout',
          'require',
          'module',
          '__dirname',
        ].map((name) => [name, 'readonly']),
      ),
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Plain Node scripts of the service (the build, the check of the compiled service).
    files: ['server/scripts/**/*.mjs'],
    languageOptions: {
      globals: Object.fromEntries(
        ['process', 'console', 'fetch', 'FormData', 'URLSearchParams', 'setTimeout'].map((name) => [
          name,
          'readonly',
        ]),
      ),
    },
  },
  {
    // the service's layers run one way, without cycles
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { typescript: { project: 'server/tsconfig.json' } },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones: serverZones, basePath: import.meta.dirname }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  { ignores: ['e2e/artifacts/**'] },
);
