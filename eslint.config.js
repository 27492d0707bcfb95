// Lint rules of the app, the stand-in, the tests and the scripts: ESLint's and TypeScript's
// recommended rules, with types, Vue's for the templates, with the formatting left to Prettier.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const typed = ['**/*.ts', '**/*.mts', '**/*.cts', '**/*.vue']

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
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: typed })),
  ...vue.configs['flat/recommended'],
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
    // Each file is checked with the types of the tsconfig.json nearest to it (the one of server/, drawing/, e2e/
    // and scripts/ refers to tsconfig.server.json); the tools' settings at the top and the declarations
    // of the plain scripts take the stand-in's options. The Vue files come through Vue's parser.
    files: typed,
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.config.ts'], defaultProject: 'tsconfig.server.json' },
        tsconfigRootDir: import.meta.dirname,
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // A promise nobody awaits is a statement whose failure (or order) nobody sees (the preset has
      // these on; they stay named here so that nothing turns them off unseen).
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/require-await': 'off',
      // A caught value passed on as it came is no new reason: only a reason made here must be an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // Vitest's asymmetric matchers (expect.any, expect.objectContaining…) are typed any inside the values a test expects.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    // The layout probe takes the page's own methods off their prototypes to call them with their own `this`.
    files: ['e2e/start.e2e.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    // The plain scripts are in no tsconfig: they get the rules without types.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
)
