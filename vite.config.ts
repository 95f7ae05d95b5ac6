import { createReadStream, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig(({ mode }) => ({
  plugins: [react(), pdfjsAssets()],
  // The quiz benchmark's build (`--mode profile`): React's profiling build, so that Profiler
  // reports commits in a production bundle.
  resolve:
    mode === 'profile'
      ? { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] }
      : {},
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      onwarn(warning, warn) {
        // The animation player ships builds that use eval; only its eval-free light build is loaded.
        if (warning.code === 'EVAL' && warning.id?.includes('lottie-web')) return;
        warn(warning);
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
