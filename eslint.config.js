// Lint rules of the app, the stand-in, the tests and the scripts: ESLint's and TypeScript's
// recommended rules, Vue's for the templates, with the formatting left to Prettier.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-test/',
      'android/',
      'ios/',
      'bench/reference/',
      'node_modules/',
      'var/',
      'test-results/',
      'playwright-report/',
      'public/',
      'src/vant-components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A screens file adds its paths to the registry's interface by declaring an empty one that extends them.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // The order of a tag's attributes is the author's: the directives stand beside the props they limit.
      'vue/attributes-order': 'off',
    },
  },
  {
    // The stand-in, the drawing kit and the scripts are asynchronous through and through: a
    // promise nobody awaits is a statement whose failure (or order) nobody sees.
    files: ['server/**/*.ts', 'drawing/**/*.ts', 'scripts/**/*.ts'],
    // (a test of the stand-in that runs the app's own code is in the tools' project, which has the page's types)
    languageOptions: { parserOptions: { project: ['./tsconfig.server.json', './tsconfig.tools.json'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  prettier,
)
