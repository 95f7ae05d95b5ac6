import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, defineConfig, loadEnv, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, frameAncestorsHeader } from './scripts/build/contentSecurityPolicy.ts';
import { readSettings } from './src/platform/settings.ts';
import { appCacheManifest, type BuiltFile } from './scripts/build/appCacheManifest.ts';
import type { AppCacheManifest } from './src/platform/offline/appCache.ts';
import { waitingAnimation } from './scripts/build/waitingAnimationPlugin.ts';
import { startupRequests } from './scripts/build/startupRequestsPlugin.ts';
import { compileHint } from './scripts/build/compileHintPlugin.ts';
import { startupFonts } from './scripts/build/startupFontsPlugin.ts';
import { shellStyles } from './scripts/build/shellStylesPlugin.ts';

// The PDF renderer fetches these at run time (fonts for PDFs that embed none, image decoders),
// so they are served in development and copied into the build under /pdfjs/.
const PDFJS_ASSET_DIRS = ['standard_fonts', 'wasm'];
const pdfjsRoot = join(import.meta.dirname, 'node_modules', 'pdfjs-dist');
const SAFE_NAME = /^[A-Za-z0-9_.-]+$/;

function pdfjsAssets(): Plugin {
  return {
    name: 'pdfjs-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs', (req, res, next) => {
        const [dir, name, ...rest] = (req.url ?? '').split('?')[0].split('/').filter(Boolean);
        if (!PDFJS_ASSET_DIRS.includes(dir) || rest.length > 0 || !name || !SAFE_NAME.test(name))
          return next();
        const file = join(pdfjsRoot, dir, name);
        if (!statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        if (name.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const dir of PDFJS_ASSET_DIRS) {
        for (const name of readdirSync(join(pdfjsRoot, dir))) {
          this.emitFile({
            type: 'asset',
            fileName: `pdfjs/${dir}/${name}`,
            source: readFileSync(join(pdfjsRoot, dir, name)),
          });
        }
      }
    },
  };
}

// The app's service workers, each one classic script at the root of the app (a worker's
// address decides what it may serve). The page registers the one its push channel uses. Both keep
// the build's files for starting without the network, so each is given the list of them.
const SERVICE_WORKERS: Record<string, string> = {
  'push-sw.js': 'src/pushServiceWorker.ts',
  'firebase-messaging-sw.js': 'src/firebaseMessagingServiceWorker.ts',
};

/** The development server's workers keep nothing: its files change under them. */
const NOTHING_KEPT: AppCacheManifest = {
  buildId: 'dev',
  files: [],
  keptOnUse: [],
  hashedDir: 'assets/',
  shell: 'index.html',
};

/** Every file of a directory, with its address relative to the directory. */
function filesUnder(dir: string): BuiltFile[] {
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { fileName: relative(dir, path).split(sep).join('/'), source: readFileSync(path) };
    });
}

function serviceWorkers(): Plugin {
  let config: ResolvedConfig;
  const bundle = async (fileName: string, write: boolean, kept: AppCacheManifest): Promise<string> => {
    const output = await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'warn',
      publicDir: false,
      define: { __TALVESSA_APP_CACHE__: JSON.stringify(kept) },
      build: {
        write,
        outDir: config.build.outDir,
        emptyOutDir: false,
        copyPublicDir: false,
        target: 'es2022',
        lib: {
          entry: join(config.root, SERVICE_WORKERS[fileName]),
          formats: ['iife'],
          name: 'talvessaWorker',
          fileName: () => fileName,
        },
      },
    });
    const [result] = Array.isArray(output) ? output : [output];
    const chunk = 'output' in result ? result.output.find((c) => c.type === 'chunk') : undefined;
    return chunk?.type === 'chunk' ? chunk.code : '';
  };
  return {
    name: 'service-workers',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].slice(1);
        if (!Object.hasOwn(SERVICE_WORKERS, name)) return next();
        bundle(name, false, NOTHING_KEPT).then(
          (code) => {
            res.setHeader('Content-Type', 'text/javascript');
            res.end(code);
          },
          (e: unknown) => next(e),
        );
      });
    },
    // The finished bundle, index included as the page policy left it, and the public files
    // that the build copies beside it.
    async writeBundle(_options, output: Rollup.OutputBundle) {
      const built: BuiltFile[] = Object.values(output).map((file) => ({
        fileName: file.fileName,
        source: file.type === 'chunk' ? file.code : file.source,
      }));
      const copied = config.build.copyPublicDir && config.publicDir ? filesUnder(config.publicDir) : [];
      const kept = appCacheManifest([...built, ...copied], {
        hashedDir: config.build.assetsDir,
        shell: 'index.html',
        workers: Object.keys(SERVICE_WORKERS),
      });
      for (const fileName of Object.keys(SERVICE_WORKERS)) await bundle(fileName, true, kept);
    },
  };
}

// The built index carries the page policy, made from the settings this build was given. Not in
// development: the dev server's own module loader needs inline scripts.
function pagePolicy(): Plugin {
  let policy = '';
  return {
    name: 'page-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(
        readSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_')),
      );
    },
    transformIndexHtml: {
      order: 'post',
      // Right after the character set, which must stay in the first bytes, and before anything
      // that loads: a policy governs only what comes after it.
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html has no character set for the page policy to follow');
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}

// The commit marks of the profiling build (src/elements/CommitMark.tsx) do nothing on import, so
// a build whose screens drop their marks drops the module, and no chunk of its own is left for it.
function commitMarksWithoutSideEffects(): Plugin {
  return {
    name: 'commit-marks',
    transform(code, id) {
      if (id.endsWith('/src/elements/CommitMark.tsx')) return { code, moduleSideEffects: false };
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    waitingAnimation(),
    pdfjsAssets(),
    serviceWorkers(),
    pagePolicy(),
    startupRequests(),
    startupFonts(),
    shellStyles(),
    commitMarksWithoutSideEffects(),
    compileHint(),
  ],
  // The quiz benchmark's build (`--mode profile`): React's profiling build, so that Profiler
  // reports commits in a production bundle.
  resolve:
    mode === 'profile'
      ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] }
      : {},
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Images stay files: inlined into a script, they would be start-up code the browser must parse.
    assetsInlineLimit: 0,
    // Every browser the app runs in preloads modules itself; the polyfill is start-up work for nothing.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1', headers: frameAncestorsHeader },
}));
