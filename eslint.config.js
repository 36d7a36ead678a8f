// Lint with type information: only rules that catch faults the compiler lets through, so that
// every area's code passes without taste rules.
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'screenshots/**', 'public/**', '**/*.js', '**/*.mjs'] },
  {
    files: ['**/*.ts'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    // Directives for rules this config does not run stay harmless.
    linterOptions: { reportUnusedDisableDirectives: 'off' },

    rules: {
      // A promise nobody awaits or catches fails without a word.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // A promise as a condition is always true; as a listener its failure is lost (handlers here catch their own).
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', caughtErrors: 'none', ignoreRestSiblings: true, varsIgnorePattern: '^_' }],
    },
  },
  {
    // One escape for markup the server writes, so a fix to it reaches every page and mail.
    files: ['server/**/*.ts'],
    ignores: ['server/html.ts'],
    rules: {
      'no-restricted-syntax': ['error', { selector: 'Literal[regex.pattern=/^\\[[&<>"\']+\\]$/]', message: 'Escape markup with escHtml from server/html.ts.' }],
    },
  },
);
