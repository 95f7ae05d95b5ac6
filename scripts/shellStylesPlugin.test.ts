/*
 * Checks how style rules get from server-drawn markup into the page's single style element. Small
 * handwritten markup pins the exact extraction and output, bad input must throw, and the real home
 * shell then goes through the same two functions.
 */
import { describe, expect, it } from 'vitest';
import { shellStyleElement, styleRulesOf } from './shellStylesPlugin';
import { homeShellMarkup } from './shellStyles.ssr';

describe('the home shell style rules in the page', () => {
  it('take the named rules of server-drawn markup, once each, and leave global ones to the library', () => {
    const markup =
      '<style data-emotion="css-global 1x">body{margin:0}</style>' +
      '<style data-emotion="css a1 b2">.css-a1{color:red}.css-b2{color:blue}</style><div class="css-a1"></div>' +
      '<style data-emotion="css a1">.css-a1{color:red}</style><style data-emotion="css c3">.css-c3:hover{top:0}</style>';
    // The name a1 occurs in two elements but is listed once, while the rule text of both is kept
    // in order; the css-global element adds neither name nor rule.
    expect(styleRulesOf(markup)).toEqual({
      names: ['a1', 'b2', 'c3'],
      css: '.css-a1{color:red}.css-b2{color:blue}.css-a1{color:red}.css-c3:hover{top:0}',
    });
    expect(shellStyleElement(styleRulesOf(markup))).toBe(
      '<style data-emotion="css a1 b2 c3">.css-a1{color:red}.css-b2{color:blue}.css-a1{color:red}.css-c3:hover{top:0}</style>',
    );
  });

  // Each row passes the checks before the one it targets: the last has a valid name, so only its
  // closing tag can throw.
  it.each([
    ['no rule at all', { names: [], css: '' }, /drew no style rules/],
    ['a name that would break the attribute', { names: ['a" onload="x'], css: '.x{}' }, /rule name/],
    ['a closing tag in the rules', { names: ['a1'], css: '.css-a1{content:"</style>"}' }, /"<\/"/],
  ])('refuse %s', (_, rules, message) => {
    expect(() => shellStyleElement(rules)).toThrow(message);
  });

  it('come from the real home shell drawn without a document: app bar, hadith box, cards and tab bar', () => {
    const { names, css } = styleRulesOf(homeShellMarkup());
    // The lower bound also keeps the loop below from passing on an empty list.
    expect(names.length).toBeGreaterThan(20);
    for (const name of names) expect(css).toContain(`.css-${name}`);
    // The app bar's 70 px toolbar, the cards' accent blue, the selected tab's colour rule.
    expect(css).toMatch(/height:70px/);
    expect(css).toMatch(/background-color:#2596be/i);
    expect(css).toMatch(/\.Mui-selected/);
    expect(() => shellStyleElement({ names, css })).not.toThrow();
  });
});
