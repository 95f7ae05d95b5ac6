/*
 * Runs the plugin's HTML hook on short strings instead of a whole build. One test checks the
 * filled root, the other the error for a page that has none to fill.
 */
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import { waitingAnimation } from './waitingAnimationPlugin';

/**
 * Vite allows the hook to be a function or an object, hence the casts; the handler reads just the
 * HTML, so no context is passed.
 */
const transform = (html: string) => {
  const hook = waitingAnimation().transformIndexHtml as { handler: IndexHtmlTransformHook };
  return (hook.handler as (html: string) => string)(html);
};

describe('the waiting animation plugin', () => {
  it('puts the splash, its logo and the animation in the empty root of the page', () => {
    const html = transform(
      '<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body>',
    );
    // The dot does not match a line break, so the splash must also come out on one line from the
    // picture to the closing tags.
    expect(html).toMatch(
      /^<body><div id="root"><div role="progressbar" aria-label="جاري التحميل" [^>]*><img src="\/src\/assets\/images\/logo9\.png" [^>]*fetchpriority="high"[^>]*\/>.*<svg [^>]*>.*<\/svg>.*<\/div><\/div><script/,
    );
    // No script of its own: the page policy forbids inline scripts.
    expect(html.match(/<script/g)).toHaveLength(1);
  });

  it('stops the build when the page has no empty root to draw in', () => {
    expect(() => transform('<body><main id="app"></main></body>')).toThrow(/no empty <div id="root"><\/div>/);
  });
});
