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
  // The shop server's layers, lowest first: db, then audit, then http (answers and field reading),
  // then the books (and auth beside them), then the routes, the app and its start.
  {
    target: './shop-server/db',
    from: './shop-server',
    except: ['./db'],
    message: 'The database layer uses nothing else of the shop server.',
  },
  {
    target: './shop-server/audit',
    from: './shop-server',
    except: ['./audit', './db'],
    message: 'The audit log uses only the database layer.',
  },
  {
    target: './shop-server/http',
    from: './shop-server',
    except: ['./http'],
    message: 'The HTTP helpers use nothing else of the shop server.',
  },
  {
    target: './shop-server/books',
    from: ['./shop-server/routes', './shop-server/auth', './shop-server/app.ts', './shop-server/index.ts', './shop-server/context.ts', './shop-server/seed.ts'],
    message: 'The books know nothing of routes, sign-in or the app: they take a BooksContext.',
  },
  {
    target: './shop-server/books',
    from: ['./shop-server/http/envelope.ts', './shop-server/http/web.ts', './shop-server/http/tls.ts', './shop-server/http/turns.ts'],
    message: 'The books may read fields and raise an HttpError, nothing else of the HTTP layer.',
  },
  {
    target: './shop-server/fiscal',
    from: ['./shop-server/routes', './shop-server/auth', './shop-server/http', './shop-server/app.ts', './shop-server/index.ts', './shop-server/context.ts', './shop-server/seed.ts'],
    message: 'The fiscal port works on the books and the database; it knows nothing of the routes, sign-in or the app.',
  },
  {
    target: './shop-server/auth',
    from: ['./shop-server/routes', './shop-server/app.ts', './shop-server/index.ts', './shop-server/seed.ts'],
    message: 'Sign-in and permissions know nothing of the routes or the app.',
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
const NO_HTTP_FRAMEWORK = {
  group: ['fastify', 'fastify/*', '@fastify/*', 'ws'],
  message: 'The books are plain functions over the database; the routes speak HTTP.',
};
/**
 * Exempt from the import text patterns only; the path zones and the cycle check still cover these
 * files.
 */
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
      // The files an import leads to are read with type imports taken as values, so that the
      // cycle check below follows them too (it skips `import type` edges otherwise). The shared
      // config's entry for the plain parser is emptied: the first parser listed for an extension wins.
      'import/parsers': {
        '@typescript-eslint/parser': [],
        [require.resolve('./tools/lint/imports-as-values.js')]: ['.ts', '.tsx', '.d.ts'],
      },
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
    files: ['shop-server/books/**', 'shop-server/db/**', 'shop-server/audit/**', 'shop-server/fiscal/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TESTING_ENTRY, ADAPTER_BY_SUFFIX, NO_HTTP_FRAMEWORK] }] },
  },
  {
    files: ['src/screens/**', 'src/routes/**', 'src/kit/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [TESTING_ENTRY, ADAPTER_BY_SUFFIX, SUBSYSTEM_INSIDES] }] },
  },
]);
