const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Where each part of the tree may reach. Paths are resolved (aliases included) before they are
// compared, so `@/store` and `../store` count alike.
const boundaries = [
  { target: './src/platform', from: './src', except: ['./platform'], message: 'The platform uses nothing else of src.' },
  {
    target: './src/store',
    from: './src',
    except: ['./store', './platform', './domain'],
    message: 'The store uses only the platform and the shared domain values.',
  },
  { target: './src/domain', from: './src', except: ['./domain'], message: 'Shared domain values import nothing.' },
  { target: './src/domain', from: './shop-server', message: 'Shared domain values import nothing.' },
  {
    target: './shop-server',
    from: './src',
    except: ['./domain'],
    message: 'The shop server shares only src/domain with the till.',
  },
  {
    target: ['./src/screens', './src/routes', './src/kit'],
    from: './src/platform',
    message: 'Screens reach device facilities through a subsystem, never a platform adapter.',
  },
];

const TESTING_ENTRY = {
  group: ['@/*/testing', '@/platform/*/testing', '**/testing'],
  message: 'Test hooks are for tests only.',
};
const ADAPTER_BY_SUFFIX = {
  group: ['@/platform/*/index', '@/platform/*/index.*', '**/*.web', '**/*.native'],
  message: 'Import the facility (`@/platform/<name>`) or its port, never an adapter by its suffix.',
};
const SUBSYSTEM_INSIDES = {
  group: ['@/platform', '@/platform/*', '@/store/*', '@/sync/*', '@/selling/*', '@/printing/*', '@/server/*', '@/backoffice/*'],
  message: "Screens use a subsystem's public index (`@/store`, `@/sync`, …), never its insides or the platform.",
};
const TESTS = ['**/__tests__/**', 'test/**', 'bench/**', 'docs/**'];

// Money and quantities are worked in whole paisa and thousandths by src/domain; rounding a binary
// double to hundredths or thousandths anywhere else takes 156.515 down to 156.51.
const DOUBLE_ROUNDING = [100, 1000].map((scale) => ({
  selector: `CallExpression[callee.object.name='Math'][callee.property.name=/^(round|floor|ceil|trunc)$/] BinaryExpression[operator='*'] > Literal[value=${scale}]`,
  message: `Round money and quantities through src/domain (toPaisa, toMilli, roundMoney, …), not Math.round(x * ${scale}).`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'shop-server/.data/*', 'modules/*/android/*'],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      'import/no-unresolved': 'off',
      'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true, disableScc: true }],
      'import/no-restricted-paths': ['error', { zones: boundaries }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'shop-server/**/*.ts', 'tools/**/*.ts'],
    ignores: [...TESTS, 'src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TESTING_ENTRY, ADAPTER_BY_SUFFIX] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'shop-server/**/*.ts', 'tools/**/*.ts'],
    ignores: [...TESTS, 'src/domain/**'],
    rules: { 'no-restricted-syntax': ['error', ...DOUBLE_ROUNDING] },
  },
  {
    files: ['src/screens/**', 'src/routes/**', 'src/kit/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TESTING_ENTRY, ADAPTER_BY_SUFFIX, SUBSYSTEM_INSIDES] }] },
  },
]);
