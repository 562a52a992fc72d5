// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The folders of src/ in the order imports flow: each may import only the
 * folders before it. ui/ is a leaf of views that screens/ and frame/ use;
 * testing/ (and the tests) may import anything.
 */
const LAYERS = ['platform', 'core', 'service', 'screens', 'frame'];
const LEAF = 'ui';
const ALL = [...LAYERS, LEAF, 'testing'];

const zones = [
  ...LAYERS.map((layer, i) => {
    const allowed = new Set([...LAYERS.slice(0, i + 1), ...(i >= LAYERS.indexOf('screens') ? [LEAF] : [])]);
    return {
      target: `./src/${layer}`,
      from: ALL.filter((f) => !allowed.has(f)).map((f) => `./src/${f}`),
      message: `${layer}/ may import only ${[...allowed].filter((f) => f !== layer).join(', ') || 'nothing'} of src/ (imports flow platform -> core -> service -> screens -> frame).`,
    };
  }),
  {
    target: `./src/${LEAF}`,
    from: ALL.filter((f) => f !== LEAF).map((f) => `./src/${f}`),
    message: 'ui/ is a leaf: it imports nothing else of src/.',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'node_modules/**', '.expo/**'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/**/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones }],
    },
  },
]);
