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
    // A view's timers and listeners live on its Ciclo (or, on an element it just built, go with the
    // element through ascoltaSu), so nothing a closed view started fires or draws later; only the
    // kit touches the browser's own.
    files: ['client/app/**/*.ts'],
    ignores: ['client/app/shell/kit/**', 'client/app/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['setTimeout', 'setInterval', 'requestAnimationFrame'].flatMap((nome) => [
          { selector: `CallExpression[callee.name='${nome}']`, message: `${nome} outside the kit: use the view's Ciclo (dopo, ogni, ritarda).` },
          { selector: `CallExpression[callee.property.name='${nome}']`, message: `${nome} outside the kit: use the view's Ciclo (dopo, ogni, ritarda).` },
        ]),
        {
          selector: "CallExpression[callee.property.name='addEventListener']",
          message: 'addEventListener outside the kit: use ciclo.ascolta, or ascoltaSu on an element the view just built.',
        },
      ],
    },
  },
);
