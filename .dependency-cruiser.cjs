// The import directions of the architecture: who may import whom. `npm run depcheck` fails on a violation;
// test/integration/import-guard.test.ts runs these rules on a small tree that breaks each of them once.
const folders = require('./scripts/checked-folders.json');

const ours = `^(${folders.join('|')})/`;
/** Code that runs on any host, unchanged in the main process and in pages: byte framings, texts, records. */
const pure = '^(locales/|bridge/[^/]+$|protocol/)';
/** Code that needs a page's document: the page side, and the packages that only work in one. */
const domOnly = '^(corla|renderer|bridge/page)/|node_modules/(react-dom|mobx-react-lite|hotkeys-js|@testing-library|jsdom)/';
/** Tests and benchmarks may reach anything to drive and measure it. */
const tooling = '^(test|bench)/';

module.exports = {
  forbidden: [
    {
      name: 'locales-stand-alone',
      comment: 'Language tables and t() import nothing of ours.',
      severity: 'error',
      from: { path: '^locales/' },
      to: { path: ours, pathNot: '^locales/' },
    },
    {
      name: 'protocol-stand-alone',
      comment: 'The byte framings import nothing of ours but each other; main/ and renderer/ both read with them.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: ours, pathNot: '^protocol/' },
    },
    {
      name: 'corla-stand-alone',
      comment: 'The control kit imports nothing of ours but the shared lifecycle vocabulary; the page frame fills its text tables.',
      severity: 'error',
      from: { path: '^corla/' },
      to: { path: ours, pathNot: '^(corla/|bridge/lifecycle\\.ts$)' },
    },
    {
      name: 'bridge-only-wire-and-locales',
      comment: 'The bridge holds the page side and the wire format shared with main/.',
      severity: 'error',
      from: { path: '^bridge/' },
      to: { path: '^(corla|renderer|main|desktop|simulator)/' },
    },
    {
      name: 'renderer-through-bridge',
      comment: 'Pages reach the main process only through bridge/.',
      severity: 'error',
      from: { path: '^renderer/' },
      to: { path: '^(main|desktop|simulator)/' },
    },
    {
      name: 'main-through-desktop',
      comment: 'main/ uses the platform only through desktop/; it never imports page code.',
      severity: 'error',
      from: { path: '^main/' },
      to: { path: '^(renderer|corla|simulator)/' },
    },
    {
      name: 'main-reaches-desktop-through-its-index',
      comment: 'main/ sees only what desktop/index.ts offers, so the platform layer can be rearranged inside.',
      severity: 'error',
      from: { path: '^main/' },
      to: { path: '^desktop/', pathNot: '^desktop/index\\.ts$' },
    },
    {
      name: 'pure-no-node',
      comment: 'Pure code imports no Node built-in (its globals are checked by tsconfig.pure.json).',
      severity: 'error',
      from: { path: pure, pathNot: '\\.test\\.tsx?$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'pure-no-dom',
      comment: 'Pure code imports nothing that needs a page.',
      severity: 'error',
      from: { path: pure, pathNot: '\\.test\\.tsx?$' },
      to: { path: domOnly },
    },
    {
      name: 'desktop-knows-no-app',
      comment: 'desktop/ is the platform layer: it knows nothing of the main process or the pages.',
      severity: 'error',
      from: { path: '^desktop/' },
      to: { path: '^(main|renderer|corla|simulator)/' },
    },
    {
      name: 'adb-only-in-device',
      comment: 'Nothing outside main/device/ talks to ADB.',
      severity: 'error',
      from: { path: '^(?!main/device/)', pathNot: tooling },
      to: { path: 'node_modules/@devicefarmer/adbkit/' },
    },
    {
      name: 'device-knows-nothing-of-main',
      comment: 'main/device/ imports nothing of main/ outside it: its services are given their host, settings and event sinks.',
      severity: 'error',
      from: { path: '^main/device/' },
      to: { path: '^main/', pathNot: '^main/device/' },
    },
    {
      name: 'chromium-only-in-desktop',
      comment: 'Only desktop/ knows Chromium and the DevTools protocol.',
      severity: 'error',
      from: { path: '^(?!desktop/)', pathNot: tooling },
      to: { path: 'node_modules/(devtools-protocol|playwright-core)/' },
    },
    {
      name: 'simulator-imports-nothing-of-the-app',
      severity: 'error',
      from: { path: '^simulator/' },
      to: { path: ours, pathNot: '^simulator/' },
    },
    {
      name: 'every-import-resolves',
      comment: 'The rules above judge where an import leads; one that leads to no file would pass them all.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    // Edges into node_modules are kept (the rules above judge them) but not followed further.
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^dist/|^test/fixtures/)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.node.json' },
    // A package of types alone (devtools-protocol) has no "main": without "types" and ".d.ts" its imports
    // resolve to no file, and a path rule cannot judge them.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      mainFields: ['main', 'types', 'typings'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
