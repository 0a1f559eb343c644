const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'shop-server/.data/*', 'modules/*/android/*'],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
]);
