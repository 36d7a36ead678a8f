// Lint with type information: only rules that catch faults the compiler lets through, so that
// every area's code passes without taste rules.
import tseslint from 'typescript-eslint';

// A span of time spelt out in milliseconds hides which unit it is and drifts from its twin in
// another file: minutes, hours and days are named once (`MINUTO`, `ORA`, `GIORNO` of
// contract/tempo.ts, reached through server/time.ts and the client's date kit).
const TEMPO = [
  'Literal[value=86400000]',
  'Literal[value=3600000]',
  "Literal[raw='60_000']",
  "BinaryExpression[operator='*'][left.value=60][right.value=60]",
  "BinaryExpression[operator='*'][left.value=60][right.value=1000]",
  "BinaryExpression[operator='*'][left.value=1000][right.value=60]",
  "BinaryExpression[operator='*'][left.value=24][right.value=60]",
].map((selector) => ({ selector, message: 'Write the span with MINUTO, ORA or GIORNO of the time module.' }));

// One escape for markup the server writes, so a fix to it reaches every page and mail.
const ESCAPE = [{ selector: 'Literal[regex.pattern=/^\\[[&<>"\']+\\]$/]', message: 'Escape markup with escHtml from server/html.ts.' }];

// A view's timers and listeners live on its Ciclo (or, on an element it just built, go with the
// element through ascoltaSu), so nothing a closed view started fires or draws later; only the
// kit touches the browser's own.
const CICLO = [
  ...['setTimeout', 'setInterval', 'requestAnimationFrame'].flatMap((nome) => [
    { selector: `CallExpression[callee.name='${nome}']`, message: `${nome} outside the kit: use the view's Ciclo (dopo, ogni, ritarda).` },
    { selector: `CallExpression[callee.property.name='${nome}']`, message: `${nome} outside the kit: use the view's Ciclo (dopo, ogni, ritarda).` },
  ]),
  {
    selector: "CallExpression[callee.property.name='addEventListener']",
    message: 'addEventListener outside the kit: use ciclo.ascolta, or ascoltaSu on an element the view just built.',
  },
];

const TEST = '**/*.test.ts';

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
  // ESLint keeps the last block's list of a rule for a file, so each block names every list that
  // applies to the files it matches.
  {
    files: ['server/**/*.ts', 'client/**/*.ts', 'contract/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    ignores: [TEST],
    rules: { 'no-restricted-syntax': ['error', ...TEMPO] },
  },
  { files: ['server/**/*.test.ts'], rules: { 'no-restricted-syntax': ['error', ...ESCAPE] } },
  { files: ['server/**/*.ts'], ignores: [TEST, 'server/html.ts'], rules: { 'no-restricted-syntax': ['error', ...TEMPO, ...ESCAPE] } },
  { files: ['client/app/**/*.ts'], ignores: ['client/app/shell/kit/**', TEST], rules: { 'no-restricted-syntax': ['error', ...TEMPO, ...CICLO] } },
);
