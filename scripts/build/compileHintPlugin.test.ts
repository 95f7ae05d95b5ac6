/*
 * Runs addCompileHint on a hand-made bundle with an entry chunk, its source map, a lazy chunk and
 * an HTML asset. The function changes the bundle in place, so the expectations read the same
 * object afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { addCompileHint, COMPILE_HINT } from './compileHintPlugin';

/**
 * Holds just the chunk fields that addCompileHint reads, hence the cast.
 */
const chunk = (fileName: string, isEntry: boolean, code: string) =>
  ({ type: 'chunk', fileName, isEntry, code }) as Rollup.OutputChunk;
const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as Rollup.OutputAsset;

describe('the compile hint', () => {
  it('opens the entry chunk and moves its source map down a line; lazy chunks are left alone', () => {
    const bundle: Rollup.OutputBundle = {
      'assets/index-a.js': chunk(
        'assets/index-a.js',
        true,
        'const a=1;\n//# sourceMappingURL=index-a.js.map',
      ),
      'assets/index-a.js.map': asset(
        'assets/index-a.js.map',
        JSON.stringify({ version: 3, mappings: 'AAAA' }),
      ),
      'assets/Quiz-b.js': chunk('assets/Quiz-b.js', false, 'export const b=2;'),
      'index.html': asset('index.html', '<html></html>'),
    };
    addCompileHint(bundle);
    const code = (name: string) => (bundle[name] as Rollup.OutputChunk).code;
    expect(code('assets/index-a.js').split('\n')).toEqual([
      COMPILE_HINT,
      'const a=1;',
      '//# sourceMappingURL=index-a.js.map',
    ]);
    // In a source map each semicolon ends one generated line. 'AAAA' describes the first line, so
    // ';AAAA' leaves the hint's line unmapped and describes the second, where the code now starts.
    expect(JSON.parse(String((bundle['assets/index-a.js.map'] as Rollup.OutputAsset).source))).toEqual({
      version: 3,
      mappings: ';AAAA',
    });
    expect(code('assets/Quiz-b.js')).toBe('export const b=2;');
    expect((bundle['index.html'] as Rollup.OutputAsset).source).toBe('<html></html>');
  });
});
