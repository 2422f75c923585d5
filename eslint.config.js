// Lint: correctness rules of JavaScript, TypeScript and Vue; layout is Prettier's (eslint-config-prettier turns off
// the rules that would argue with it).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'data/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Route files are named by their path (`index.vue`, `detail.vue`), as the page list requires.
      'vue/multi-word-component-names': 'off',
      // A form's lines edit the form object their screen hands them, and a page host its stack entry: the prop itself
      // is never replaced.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // One casing for our own parts, in the template as in the import.
      'vue/component-name-in-template-casing': ['error', 'PascalCase'],
      'no-restricted-syntax': [
        'error',
        { selector: 'Program > :not(ImportDeclaration) ~ ImportDeclaration', message: 'Imports go before the first statement.' },
        {
          selector: 'ImportDeclaration[source.value=/\\.vue$|^@\\/components\\//] > ImportDefaultSpecifier > Identifier[name=/^[a-z]/]',
          message: 'A part is imported by its PascalCase name.',
        },
      ],
    },
  },
  {
    // Tests mount small stand-in components beside the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
