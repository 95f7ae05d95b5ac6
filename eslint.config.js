import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// The layers, top to bottom; a layer may import only the layers below it (see DESIGN).
const layer = (name) => `./src/${name}`;
const below = {
  screens: ['app'],
  elements: ['app', 'screens', 'controllers', 'core', 'services', 'messaging'],
  core: ['app', 'screens', 'messaging'],
  messaging: ['app', 'screens'],
  controllers: ['app', 'screens', 'elements', 'core', 'messaging'],
  services: ['app', 'screens', 'elements', 'core', 'controllers', 'messaging'],
  models: ['app', 'screens', 'elements', 'core', 'controllers', 'services', 'messaging', 'platform'],
  platform: ['app', 'screens', 'elements', 'core', 'controllers', 'services', 'messaging', 'models'],
};
const layerZones = (layers) =>
  Object.entries(layers).map(([target, forbidden]) => ({
    target: layer(target),
    from: forbidden.map(layer),
    message: `${target}/ sits below these layers and must not import them.`,
  }));
const zones = [
  ...layerZones(below),
  // Screens reach the backend through controllers; only the failure types are shared.
  { target: layer('screens'), from: layer('services'), except: ['./exceptions.ts'] },
  // Production code never leans on test support.
  { target: './src', from: layer('testSupport') },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-e2e-next',
      'dist-bench',
      'dist-bench-radio',
      'dist-bench-pdf',
      'dist-bench-quiz',
      'dist-bench-quiz-profile',
      'dist-lighthouse',
      'dist-bench-video',
      'dist-bench-video-profile',
      'node_modules',
      'test-results',
      'e2e-artifacts',
      'src/assets',
      'android',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      // Lazy and type-only imports count too: a screen opens another by route name, never by
      // importing it; the backend's modules likewise form no loop.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false, includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testSupport/**', 'src/testSetup.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
  {
    // The route keys name the records screens hand to each other, by type only.
    files: ['src/platform/navigation/routes.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: layerZones({ platform: below.platform.filter((l) => l !== 'models') }) },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/models/*'], allowTypeImports: true, message: 'Types only.' }] },
      ],
    },
  },
);
