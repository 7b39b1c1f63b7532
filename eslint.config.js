// Lint rules for every workspace: faults the type check does not see (unused code, Vue template mistakes, misused
// promises and the like), not style; formatting and naming are left to review.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: ['**/node_modules/', '**/dist/', 'app/public/', 'e2e/test-results/', 'e2e/playwright-report/', '.tmp/', 'data/'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Control characters in patterns are deliberate here: they are what input sanitising looks for.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    rules: {
      // The type check already knows every name, browser and Node globals included.
      'no-undef': 'off',
      // `any` is a choice made where a value comes from outside; it is reviewed, not banned.
      '@typescript-eslint/no-explicit-any': 'off',
      // `{}` is how some libraries' generics spell "no schema".
      '@typescript-eslint/no-empty-object-type': 'off',
      // Unused names are faults, except parameters named with a leading underscore to keep a signature and the
      // fields a rest pattern leaves out on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
)
