/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: [require.resolve('react-native-gesture-handler/jestSetup.js')],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  moduleNameMapper: {
    // the app runs the catalogue's reply checks on its own module, as its bundles do
    '^zod/mini$': '<rootDir>/metro/zod-mini.js',
    // the marker clustering library ships modules only; its bundled copy loads in jest
    '^supercluster$': require.resolve('supercluster').replace(/index\.js$/, 'dist/supercluster.js'),
  },
};
