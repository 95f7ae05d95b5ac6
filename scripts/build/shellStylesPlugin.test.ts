/*
 * Checks the two strings the build puts in the page: the style element made from the shell's rules
 * and the template made from its markup. Small made-up inputs drive each refusal. The home shell
 * itself, drawn by `drawHomeShell`, then goes through both builders, so a change to the app's
 * components that breaks their assumptions shows up here. The last test covers the lookup that
 * turns a source address into a built one, with a hand-made bundle.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { builtAddressIn, shellFrameTemplate, shellStyleElement } from './shellStylesPlugin';
import { SHELL_FRAME_ID } from '../../src/app/shellFrameId';
import { drawHomeShell } from './shellStyles.ssr';

describe('the home shell style rules in the page', () => {
  it('carry the named rules in one element the library adopts', () => {
    expect(shellStyleElement({ names: ['a1', 'b2'], css: '.css-a1{color:red}.css-b2{color:blue}' })).toBe(
      '<style data-emotion="css a1 b2">.css-a1{color:red}.css-b2{color:blue}</style>',
    );
  });

  // The checks run in order: count of names, form of each name, then the css. Each row gets past
  // the earlier ones to reach its own: the third has the valid name `a1`, so just the `</` inside
  // its css can make it throw.
  it.each([
    ['no rule at all', { names: [], css: '' }, /drew no style rules/],
    ['a name that would break the attribute', { names: ['a" onload="x'], css: '.x{}' }, /rule name/],
    ['a closing tag in the rules', { names: ['a1'], css: '.css-a1{content:"</style>"}' }, /"<\/"/],
  ])('refuse %s', (_, rules, message) => {
    expect(() => shellStyleElement(rules)).toThrow(message);
  });

  it('come from the real home shell drawn without a document: app bar, hadith box, cards and tab bar', () => {
    const { markup, rules } = drawHomeShell();
    const { names, css } = rules;
    // A floor rather than an exact count, so ordinary changes to the shell pass while a draw that
    // lost most of its rules fails.
    expect(names.length).toBeGreaterThan(20);
    for (const name of names) expect(css).toContain(`.css-${name}`);
    // Every class the markup uses has its rule, and no rule is taken twice.
    for (const [, name] of markup.matchAll(/\bcss-([\w-]+)/g)) expect(names).toContain(name);
    // A Set drops repeats, so the sizes agree only when no name is listed twice.
    expect(new Set(names).size).toBe(names.length);
    // And the rules of wrappers' classes merged into their children's, which the page's draw adds too.
    expect(names.filter((name) => !markup.includes(`css-${name}`)).length).toBeGreaterThan(0);
    // Global rules stay the library's own to adopt.
    expect(css).not.toMatch(/(^|})\s*(html|body)\s*\{/);
    // The app bar's 70 px toolbar, the cards' accent blue, the selected tab's colour rule.
    expect(css).toMatch(/height:70px/);
    expect(css).toMatch(/background-color:#2596be/i);
    expect(css).toMatch(/\.Mui-selected/);
    // The drawn names and css must also get past the element's own refusals, or the build would
    // stop on them.
    expect(() => shellStyleElement({ names, css })).not.toThrow();
  });
});

describe("the page's copy of the home shell", () => {
  // Keeps just the last path segment, so `/src/assets/images/logo8.png` becomes
  // `/assets/logo8.png` and no bundle is needed.
  const address = (source: string) => `/assets/${source.split('/').pop()}`;

  it('is the real shell drawn without a document, without its style elements, its pictures at their built addresses', () => {
    const template = shellFrameTemplate(drawHomeShell().markup, address);
    // The `<div` directly after the opening tag shows that nothing, such as a preload link, is
    // left ahead of the shell's root element.
    expect(template.startsWith(`<template id="${SHELL_FRAME_ID}"><div`)).toBe(true);
    expect(template).not.toMatch(/<style|<link/);
    expect(template).toContain('src="/assets/logo8.png"');
    // A source path still present would mean a picture whose address was not rewritten.
    expect(template).not.toContain('/src/');
    // Each line this start fills in, or leaves out.
    for (const part of [
      'hadith-title',
      'hadith-body',
      'hadith-rawi',
      'competition',
      'card-button',
      'card-label',
    ])
      expect(template).toContain(`data-part="${part}"`);
  });

  // Order matters here too: style element, closing tag, then the parts. The first row also lacks
  // the hadith lines, but the closing tag is found before they are looked for; the second fails on
  // `hadith-title` because it heads the list of parts.
  it.each([
    ['a closing tag that would end the template', '<div data-part="x"></template></div>', /"<\/template"/],
    ['a shell without its hadith lines', '<div data-part="competition"></div>', /no hadith-title/],
    ['a style element left in the markup', '<style>.x{}</style><div data-part="x"></div>', /style element/],
  ])('refuses %s', (_, markup, message) => {
    expect(() => shellFrameTemplate(markup, address)).toThrow(message);
  });

  it('names a picture by the file the build made of it, and refuses one the build lacks', () => {
    // Original names carry no leading slash, which the lookup adds before comparing. The script
    // chunk has no `originalFileNames`, so the lookup has to test the type before reading them.
    const bundle = {
      'assets/logo8-Ab12.png': {
        type: 'asset',
        fileName: 'assets/logo8-Ab12.png',
        originalFileNames: ['src/assets/images/logo8.png'],
      },
      'assets/index-Cd34.js': { type: 'chunk', fileName: 'assets/index-Cd34.js' },
    } as unknown as Rollup.OutputBundle;
    const built = builtAddressIn(bundle, '/');
    expect(built('/src/assets/images/logo8.png')).toBe('/assets/logo8-Ab12.png');
    // The error comes when an address is asked for, not when the lookup is made, hence the call
    // inside the arrow function.
    expect(() => built('/src/assets/images/missing.png')).toThrow(/not in the build/);
  });
});
