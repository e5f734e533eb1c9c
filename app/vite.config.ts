import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// Screens are imported lazily, so every route becomes its own chunk; the vendor
// libraries are kept apart from the app code so that a new release re-downloads little.
// The build notes whether it carries the development pages, so that `npm start` never serves
// a build made for the browser tests.
const buildFlavour: Plugin = {
  name: 'ovana-build-flavour',
  apply: 'build',
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: 'build-flavour.txt',
      source: process.env.VITE_DEV_PAGES === '1' ? 'dev-pages\n' : 'plain\n',
    });
  },
};

// Text files get brotli and gzip copies at their strongest settings, written once here, so the
// server sends them compressed without spending time on every request.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|txt|webmanifest|wasm)$/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)])),
  );
  return nested.flat();
}

const precompress: Plugin = {
  name: 'ovana-precompress',
  apply: 'build',
  async writeBundle(options) {
    const outDir = options.dir ?? path.resolve(import.meta.dirname, 'dist');
    const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
    await Promise.all(
      files.map(async (file) => {
        const source = await readFile(file);
        if (source.length < 1024) return;
        const [br, gz] = await Promise.all([
          brotli(source, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
          gzipAsync(source, { level: 9 }),
        ]);
        await Promise.all([writeFile(file + '.br', br), writeFile(file + '.gz', gz)]);
      }),
    );
  },
};

type Bundle = Parameters<Extract<Plugin['generateBundle'], (...args: never[]) => unknown>>[1];
type OutputChunk = Extract<Bundle[string], { type: 'chunk' }>;

/** The files of the chunks `root` picks, with every file they import, directly or not. */
function withImports(bundle: Bundle, root: (chunk: OutputChunk) => boolean): Set<string> {
  const files = new Set<string>();
  const add = (fileName: string) => {
    if (files.has(fileName)) return;
    files.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') chunk.imports.forEach(add);
  };
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && root(chunk)) add(chunk.fileName);
  return files;
}

/** The entry, or the backend adapter's chunk: the files the page itself asks for. */
function isPageFile(chunk: OutputChunk, adapter: RegExp): boolean {
  return chunk.isEntry || (chunk.facadeModuleId !== null && adapter.test(chunk.facadeModuleId));
}

// Chromium compiles a script's functions only when each is first called, on the main thread,
// unless the file asks for them all at once at its top: then they are compiled while the file
// streams in, off the main thread. At 4× CPU the splash screen's first render spent ~250 ms
// compiling the UI toolkit's code this way. The files of every start (the entry and its imports,
// the backend adapter and its document store, the app's shell, the login, the signed-in Home) ask
// for it; the rest, loaded when a page first opens, keep compiling what they call.
const START_CHUNKS = new Set([
  'app_shell',
  'login_screen',
  'form-fields',
  'shell-home',
  'local_document_store',
]);
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const compileHints: Plugin = {
  name: 'ovana-compile-hints',
  apply: 'build',
  enforce: 'post',
  generateBundle: {
    // After the loader's own lines are put at the top of the entry: the hint counts only before
    // any code.
    order: 'post',
    handler(_options, bundle) {
      const adapter = adapterFile();
      const hinted = withImports(
        bundle,
        (chunk) => isPageFile(chunk, adapter) || START_CHUNKS.has(chunk.name),
      );
      for (const fileName of hinted) {
        const chunk = bundle[fileName];
        if (chunk.type !== 'chunk') continue;
        chunk.code = COMPILE_HINT + chunk.code;
        // A source map, when one is made, starts a line later.
        const map = bundle[`${fileName}.map`];
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const json = JSON.parse(map.source) as { mappings: string };
          map.source = JSON.stringify({ ...json, mappings: ';' + json.mappings });
        }
      }
    },
  },
};

// The backend adapter is loaded by the first step of start-up; the page asks for it together with
// the entry script instead of after the entry has run. The build's settings pick the adapter.
const adapterName = () => ((process.env.VITE_BACKEND ?? 'local') === 'firebase' ? 'firebase' : 'local');
const adapterFile = (adapter = adapterName()) =>
  new RegExp(`adapters[\\\\/]${adapter}[\\\\/]${adapter}_adapter\\.ts$`);
const preloadBackendAdapter: Plugin = {
  name: 'ovana-preload-backend-adapter',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const file = adapterFile();
      const chunk = Object.values(ctx.bundle ?? {}).find(
        (c) => c.type === 'chunk' && c.facadeModuleId !== null && file.test(c.facadeModuleId),
      );
      if (!chunk || chunk.type !== 'chunk') return html;
      return [chunk.fileName, ...chunk.imports]
        .filter((f) => !html.includes(`/${f}"`))
        .map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        }));
    },
  },
};

// What the app shell's chunk imports, found once the module graph is known, together with what
// the login screen and the signed-in Home both import: every start loads all of it while the
// splash screen plays, so it comes in one file rather than in dozens of small ones, queued six at
// a time behind each other on a slow network.
// The signed-in Home: the shell's bar and the first tab's feed.
const SHELL_ROOTS = /[\\/]src[\\/]screens[\\/](main_nav_screen|feed[\\/]swipo_feed_screen)\.tsx$/;
const shellModules = new Set<string>();
const loginModules = new Set<string>();
const loginFormModules = new Set<string>();
const CONTRACTS = /[\\/]contracts[\\/]src[\\/]/;
const MUI_CORE =
  /node_modules[\\/](@mui[\\/](system|utils|styled-engine|material[\\/](esm[\\/])?(styles|utils|internal|zero-styled|DefaultPropsProvider|SvgIcon|colors)[\\/])|@emotion|stylis|hoist-non-react-statics|react-is|clsx|prop-types|@babel[\\/]runtime)[\\/]/;
const findShellModules: Plugin = {
  name: 'ovana-shell-modules',
  apply: 'build',
  buildEnd() {
    const ids = [...this.getModuleIds()];
    const closure = (file: RegExp) => {
      const seen = new Set<string>();
      const todo = ids.filter((id) => file.test(id));
      for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
        if (seen.has(id)) continue;
        seen.add(id);
        todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
      return seen;
    };
    const home = closure(SHELL_ROOTS);
    const login = closure(/[\\/]src[\\/]screens[\\/]auth[\\/]login_screen\.tsx$/);
    const both = [...login].filter((id) => home.has(id));
    shellModules.clear();
    for (const id of [...closure(/[\\/]src[\\/]app_shell\.tsx$/), ...both]) shellModules.add(id);
    // The login screen's own modules go with it. Those other pages reach too (the toolkit's input
    // parts, the text field, the icons, the countries) would otherwise be a dozen small shared
    // files, each a request on a slow link before the login shows: they come in one file.
    loginModules.clear();
    loginFormModules.clear();
    const importers = (id: string) => {
      const info = this.getModuleInfo(id);
      return [...(info?.importers ?? []), ...(info?.dynamicImporters ?? [])];
    };
    const root = [...login].find((id) => /login_screen\.tsx$/.test(id));
    if (root) loginModules.add(root);
    for (let grew = true; grew;) {
      grew = false;
      for (const id of login) {
        if (loginModules.has(id) || shellModules.has(id)) continue;
        if (importers(id).every((i) => loginModules.has(i))) {
          loginModules.add(id);
          grew = true;
        }
      }
    }
    for (const id of login) if (!shellModules.has(id) && !loginModules.has(id)) loginFormModules.add(id);
  },
};

// The shell and Home are shown together at a signed-in start. The modules only they need (the feed,
// the card, the bar's and the card's icons) would otherwise be dozens of small shared files, each a
// round trip on a slow link: they go into one file. What the start may load before the shell (the
// entry and what it imports, the backend adapter, the app around the pages, the splash's retry
// panel, the overlays, the login and maintenance screens) stays where it is, so that no other start
// loads this file; so does the feed service, with which the start asks for the first feed page early.
const BEFORE_SHELL = new RegExp(
  [
    'app_shell\\.tsx',
    'platform[\\\\/]backend[\\\\/]adapters[\\\\/].*',
    'platform[\\\\/]overlay_views\\.tsx',
    'services[\\\\/]info[\\\\/]info_verified_service\\.ts',
    'screens[\\\\/](splash_retry_panel|maintenance_screen|auth[\\\\/]login_screen)\\.tsx',
    'services[\\\\/]feed[\\\\/]feed_service\\.ts',
  ]
    .map((path) => `[\\\\/]src[\\\\/]${path}$`)
    .join('|'),
);
type ModuleInfoOf = (id: string) => { importers: readonly string[]; isEntry: boolean } | null;
function shellOnlyChunk(id: string, ctx: { getModuleInfo: ModuleInfoOf }): string | null {
  // Every module that imports this one, directly or not, through static imports only.
  let shell = false;
  const seen = new Set([id]);
  const queue = [id];
  for (let m = queue.pop(); m !== undefined; m = queue.pop()) {
    const info = ctx.getModuleInfo(m);
    if (info?.isEntry || m.endsWith('.html') || BEFORE_SHELL.test(m)) return null;
    shell ||= SHELL_ROOTS.test(m);
    for (const importer of info?.importers ?? []) {
      if (seen.has(importer)) continue;
      seen.add(importer);
      queue.push(importer);
    }
  }
  return shell ? 'shell-home' : null;
}

// The app's themes are plain ones: no CSS theme variables, no colour schemes. The toolkit's theme
// builder and theme root carry the machinery for those anyway (about 8 KiB gzipped, loaded by
// every start, since the toolkit's default theme is built with them); in the build they are
// replaced by their plain halves, which refuse a theme asking for variables rather than drawing
// it wrong.
const MUI_STYLES = /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/][^\\/]+\.js$/;
const PLAIN_THEME = '\0ovana-plain-theme:';
const plainThemeModules: Record<string, (dir: string) => string> = {
  './createTheme.js': (dir) => `
import createThemeNoVars from ${JSON.stringify(path.join(dir, 'createThemeNoVars.js'))};
export default function createTheme(options = {}, ...args) {
  if (options.cssVariables || 'colorSchemes' in options)
    throw new Error('This build leaves out CSS theme variables and colour schemes (vite.config.ts)');
  return createThemeNoVars(options, ...args);
}`,
  './ThemeProvider.js': (dir) => `
import { jsx } from 'react/jsx-runtime';
import ThemeProviderNoVars from ${JSON.stringify(path.join(dir, 'ThemeProviderNoVars.js'))};
import THEME_ID from ${JSON.stringify(path.join(dir, 'identifier.js'))};
const plain = new WeakMap();
export default function ThemeProvider({ theme, ...props }) {
  let given = theme;
  if (typeof theme !== 'function') {
    const mui = THEME_ID in theme ? theme[THEME_ID] : theme;
    if ('colorSchemes' in mui)
      throw new Error('This build leaves out CSS theme variables and colour schemes (vite.config.ts)');
    // As the toolkit does: a plain theme does not inherit the variables of an outer one.
    if (!('vars' in mui)) {
      given = plain.get(theme);
      if (!given) plain.set(theme, (given = { ...theme, vars: null }));
    }
  }
  return jsx(ThemeProviderNoVars, { theme: given, ...props });
}`,
};
const plainTheme: Plugin = {
  name: 'ovana-plain-theme',
  apply: 'build',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer || !MUI_STYLES.test(importer) || !(source in plainThemeModules)) return null;
    return PLAIN_THEME + path.join(path.dirname(importer), source);
  },
  load(id) {
    if (!id.startsWith(PLAIN_THEME)) return null;
    const file = id.slice(PLAIN_THEME.length);
    return plainThemeModules['./' + path.basename(file)](path.dirname(file));
  },
};

// The files the page itself loads (the entry, what it imports, the backend adapter): any code that
// runs has them already. A lazily loaded file names its own files to ask for ahead, which the
// loader adds to the page as preload links; the page's own files are left out of those lists, and
// a file that then needs none but itself is asked for by its import alone. That spares the start's
// first lazy imports (the adapter, the document store) a search of the page and new links, in the
// busy task before the splash screen's first frame.
const startFiles = new Set<string>();
const findStartFiles: Plugin = {
  name: 'ovana-start-files',
  apply: 'build',
  generateBundle: {
    order: 'pre',
    handler(_options, bundle) {
      const adapter = adapterFile();
      startFiles.clear();
      for (const fileName of withImports(bundle, (chunk) => isPageFile(chunk, adapter)))
        startFiles.add(fileName);
    },
  },
};
function preloadedAhead(fileName: string, deps: string[], { hostType }: { hostType: string }): string[] {
  // The page's own list (its preload links) stays whole.
  if (hostType === 'html') return deps;
  const needed = deps.filter((dep) => !startFiles.has(dep));
  return needed.length === 1 && needed[0] === fileName ? [] : needed;
}

export default defineConfig({
  plugins: [
    react(),
    plainTheme,
    buildFlavour,
    compileHints,
    precompress,
    preloadBackendAdapter,
    findShellModules,
    findStartFiles,
  ],
  server: {
    port: 5173,
    proxy: {
      '/v1': { target: process.env.OVANA_DEV_BACKEND || 'http://localhost:8080', ws: true },
      '/healthz': process.env.OVANA_DEV_BACKEND || 'http://localhost:8080',
    },
  },
  build: {
    // Class fields and the newer syntax as they are: no down-levelled copies or helpers to load.
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // Every browser the ES2022 build runs in reads preload links itself: the entry carries no
    // script that would look for them again.
    modulePreload: { polyfill: false, resolveDependencies: preloadedAhead },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // Everything the entry runs before the splash screen shows, in one file: on a slow
            // network each extra file costs a round trip, and these all load together anyway.
            { name: 'start', tags: ['$initial'] },
            // The transpiler's own helpers, should the target ever need them in the app's first
            // modules: kept apart, so that the splash screen does not bring the toolkit's core
            // with them. (The toolkit's helpers go with its core.)
            { name: 'runtime-helpers', test: /@oxc-project[\\/+]runtime/ },
            // The models a signed-in member's start reads soon after the splash (the notifications,
            // the authors' certification kinds), which no start needs before it: one file, not three.
            {
              name: 'member-models',
              test: /([\\/]src[\\/]models[\\/](app_notification|feed_resolver)\.ts|[\\/]contracts[\\/]src[\\/]certification_type\.ts)$/,
            },
            // What every MUI component and the theme root stand on (the components themselves go
            // with the screens that use them), with the app's shell: every start but the bootstrap
            // error loads both while the splash screen plays, so they come as one file, which
            // compresses better and is one request less on a slow link. The shared contracts are
            // reached through their index, which re-exports all of them: each goes with the code
            // that uses it instead.
            {
              name: 'app_shell',
              test: (id) => MUI_CORE.test(id) || (shellModules.has(id) && !CONTRACTS.test(id)),
            },
            {
              name: 'login_screen',
              test: (id) => loginModules.has(id) && !CONTRACTS.test(id),
              includeDependenciesRecursively: false,
            },
            { name: 'form-fields', test: (id) => loginFormModules.has(id) && !CONTRACTS.test(id) },
            { name: shellOnlyChunk, includeDependenciesRecursively: false },
            {
              name: 'firebase',
              test: /node_modules[\\/](@firebase|firebase)[\\/]/,
              // Its helpers shared with other libraries stay out, so that the app never loads
              // this chunk unless it runs on Firebase.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
});
