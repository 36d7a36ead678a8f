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
    // A span of time spelt out in milliseconds hides which unit it is and drifts from its twin in
    // another file: minutes, hours and days are named once (`MINUTO`, `ORA`, `GIORNO` of
    // contract/tempo.ts, reached through server/time.ts and the client's date kit).
    files: ['server/**/*.ts', 'client/**/*.ts', 'contract/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=86400000]',
          'Literal[value=3600000]',
          "Literal[raw='60_000']",
          "BinaryExpression[operator='*'][left.value=60][right.value=60]",
          "BinaryExpression[operator='*'][left.value=60][right.value=1000]",
          "BinaryExpression[operator='*'][left.value=1000][right.value=60]",
          "BinaryExpression[operator='*'][left.value=24][right.value=60]",
        ].map((selector) => ({ selector, message: 'Write the span with MINUTO, ORA or GIORNO of the time module.' })),
      ],
    },
  },
);
