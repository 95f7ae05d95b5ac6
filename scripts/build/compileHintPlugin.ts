// Most of the start-up code runs at once. This hint has the engine compile all of the entry while
// it streams in, off the main thread, instead of each function on the main thread at its first
// call. Lazy chunks keep the engine's own choice: much of their code may never run.
import type { Plugin, Rollup } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint on the first line of each entry chunk, and moves its source map down a line. */
export function addCompileHint(bundle: Rollup.OutputBundle): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || !file.isEntry) continue;
    file.code = `${COMPILE_HINT}\n${file.code}`;
    const map = bundle[`${file.fileName}.map`];
    if (map?.type === 'asset') {
      const json = JSON.parse(String(map.source)) as { mappings: string };
      json.mappings = ';' + json.mappings;
      map.source = JSON.stringify(json);
    }
  }
}

export function compileHint(): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // Once the chunk is final: the minifier drops comments, and Vite adds lines at the top.
      order: 'post',
      handler(_, bundle) {
        addCompileHint(bundle);
      },
    },
  };
}
