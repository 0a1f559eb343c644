// Two projects: the till's core, the shop server, tools and benches run in plain Node;
// React Native code (screens, kit, anything that renders native views) runs under jest-expo.
const fs = require('node:fs');
const path = require('node:path');

const existing = (dirs) => dirs.filter((d) => fs.existsSync(path.join(path.dirname(module.filename), d))).map((d) => `<rootDir>/${d}`);

// modules the web build loads on demand (`import()`) are plain requires under Node
const nodeTransform = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]], plugins: ['@babel/plugin-transform-dynamic-import'] },
  ],
};

module.exports = {
  testTimeout: 30000,
  // Every browser suite runs its own Chromium: half the cores keeps memory in hand on a shared machine
  // and costs the whole run little, since its longest suites set its length.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: existing(['src', 'shop-server', 'tools', 'test']),
      testMatch: ['**/__tests__/**/*.test.ts', '**/__tests__/**/*.test.tsx'],
      // components render under jest-expo; plain models beside them (.test.ts) run here
      // two server processes on one database, and the books' own ways there: PostgreSQL's alone (the postgres project)
      testPathIgnorePatterns: ['/node_modules/', '/src/(routes|kit|screens)/.*\\.test\\.tsx$', '\\.rn\\.test\\.tsx?$', '/test/fault/__tests__/two-servers\\.test\\.ts$', '/shop-server/__tests__/postgres-books\\.test\\.ts$'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(canvaskit-wasm|content-disposition)/)'],
      moduleNameMapper: { '^@test/(.*)$': '<rootDir>/test/support/$1', '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      // the shop server's suites and the fault tests again, with the books on PostgreSQL: one
      // throw-away cluster for the run, a database of it for each server a test starts
      displayName: 'postgres',
      testEnvironment: '<rootDir>/test/support/postgres-environment.js',
      roots: existing(['shop-server', 'test/fault']),
      testMatch: ['**/__tests__/**/*.test.ts'],
      // what only an SQLite file has: its migrations from older files, its backups and restore
      testPathIgnorePatterns: ['/node_modules/', '/shop-server/__tests__/(schema|backups)\\.test\\.ts$', '/test/fault/__tests__/backup-under-load\\.test\\.ts$'],
      globalSetup: '<rootDir>/test/support/postgres-global-setup.ts',
      globalTeardown: '<rootDir>/test/support/postgres-global-teardown.ts',
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(canvaskit-wasm|content-disposition)/)'],
      moduleNameMapper: { '^@test/(.*)$': '<rootDir>/test/support/$1', '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'react-native',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: [
        '**/src/routes/**/__tests__/**/*.test.tsx',
        '**/src/kit/**/__tests__/**/*.test.tsx',
        '**/src/screens/**/__tests__/**/*.test.tsx',
        '**/__tests__/**/*.rn.test.ts?(x)',
      ],
      moduleNameMapper: {
        // device facilities do not exist under jest: use the Node adapters
        '^@/platform/([\\w-]+)$': '<rootDir>/src/platform/$1/index.ts',
        '^@test/(.*)$': '<rootDir>/test/support/$1',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
  ],
};
