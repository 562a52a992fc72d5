const preset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // the HTML character reference decoder and the QR code package ship modules only: jest
  // compiles them with the app
  transformIgnorePatterns: preset.transformIgnorePatterns.map((p) =>
    p.startsWith('/node_modules/(?!(')
      ? p.replace('/node_modules/(?!(', '/node_modules/(?!(entities/|qr/|')
      : p,
  ),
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
