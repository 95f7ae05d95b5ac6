// The font files the home shell draws with (app/fonts.ts declares every face). The built page
// preloads them (scripts/build/startupFontsPlugin.ts): the home's first layout then has its faces,
// instead of laying out in a fallback face and again as each file arrives.
export const startupFontFiles = [
  'cairo-arabic-400-normal.woff2',
  'cairo-arabic-700-normal.woff2',
  'cairo-latin-400-normal.woff2',
  'cairo-latin-700-normal.woff2',
  'reem-kufi-arabic-700-normal.woff2',
  'reem-kufi-latin-700-normal.woff2',
] as const;
