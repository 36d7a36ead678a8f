/**
 * The layers of the code, checked on every test run (`npm run layers`). A rule names what may not
 * be imported; a folder's own files may always import one another.
 */
const AREE_CLIENT = '^client/app/(?!shell/)[^/]+/|^client/app/[^/]+\\.ts$';

// Paths are matched as regular expressions from the repository root, and a `pathNot` cuts out what
// a folder may still import. AREE_CLIENT matches `client/app/leads/x.ts` and a `.ts` file directly
// in `client/app/`, but nothing under `client/app/shell/`. The two `server/[^/]+/` patterns ask
// for a subfolder, so a file lying directly in `server/` can be imported by drivers and by the
// HTTP edge; a new shared subfolder must be added to their `pathNot` first. With
// `tsPreCompilationDeps` an import of types alone counts as a dependency too, so `import type`
// does not get round a rule.
module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      comment: 'Folders import one another one way only: a cycle means an area reaches back into its caller.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^(server|contract)/' },
      to: { circular: true },
    },
    {
      name: 'no-folder-cycle-client',
      comment: 'Folders import one another one way only: a cycle means an area reaches back into its caller.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^client/' },
      to: { circular: true },
    },
    {
      name: 'client-not-server',
      comment: 'The browser gets no service code; plain values live in the contract’s zod-free files.',
      severity: 'error',
      from: { path: '^(client|contract)/' },
      to: { path: '^server/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The contract is shared by both sides and depends on neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(client|server)/' },
    },
    {
      name: 'shell-no-view',
      comment: 'The shell is handed its tabs and hooks by the client entry; it names no view.',
      severity: 'error',
      from: { path: '^client/app/shell/' },
      to: { path: AREE_CLIENT },
    },
    {
      name: 'kit-below-shell',
      comment: 'The view kit imports nothing above it.',
      severity: 'error',
      from: { path: '^client/app/shell/kit/' },
      to: { path: '^client/app/', pathNot: '^client/app/shell/kit/' },
    },
    {
      name: 'drivers-no-area',
      comment: 'A driver talks to the outside behind a small interface and knows no area.',
      severity: 'error',
      from: { path: '^server/drivers/' },
      to: { path: '^server/[^/]+/', pathNot: '^server/(drivers|db)/' },
    },
    {
      name: 'edge-no-area',
      comment: 'The HTTP edge reaches an area only through what the composition root hands it.',
      severity: 'error',
      from: { path: '^server/http/' },
      to: { path: '^server/[^/]+/', pathNot: '^server/(http|db|i18n)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests and their harness compose the whole app on purpose.
    exclude: { path: ['^(dist|data|node_modules)/', '\\.test\\.ts$', '^server/testing/', '^client/testing/', '^e2e/', '^bench/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.js'] },
  },
};
