/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: [require.resolve('react-native-gesture-handler/jestSetup.js')],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  // the app runs the catalogue's reply checks on its own module, as its bundles do
  moduleNameMapper: { '^zod/mini$': '<rootDir>/metro/zod-mini.js' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // the marker clustering library ships modules only; its bundled copy loads in jest
  moduleNameMapper: {
    '^supercluster$': require.resolve('supercluster').replace(/index\.js$/, 'dist/supercluster.js'),
  },
};
