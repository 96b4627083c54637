// One lint for the client, the service and the browser journeys. Only syntax-level rules:
// type-aware ones would cost a full type check on every run, and `tsc --noEmit` does that already.
import { readdirSync } from 'node:fs';

import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const here = import.meta.dirname;
// A colour written out anywhere but the theme: "#RGB", "#RRGGBB", "#RRGGBBAA", rgb(), rgba(), hsl().
const COLOUR = String.raw`/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$|(rgba?|hsla?)\(/`;
const colourLiterals = [
  { selector: `Literal[value=${COLOUR}]`, message: 'take colours from core/theme (Palette, Shadows).' },
  { selector: `TemplateElement[value.raw=${COLOUR}]`, message: 'take colours from core/theme (Palette, Shadows).' },
];

const features = readdirSync(`${here}/app/src/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'e2e/test-results/**', 'e2e/playwright-report/**'] },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/index.ts', 'service/**/*.ts', 'e2e/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // Underscored names are deliberately unused (a page's props it ignores, a handler's request).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/index.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.tsx', '.ts', '.web.tsx', '.web.ts', '.js', '.json'] }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // React Native loads pictures and fonts through require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|gif|ttf|otf)$'] }],
    },
  },
  {
    // A feature reaches another only through core/ or by location: what two features share
    // belongs in core/.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: here,
          zones: features.map((feature) => ({
            target: `./app/src/features/${feature}`,
            from: './app/src/features',
            except: [`./${feature}`],
            message: 'features import nothing from each other: move what they share to core/.',
          })),
        },
      ],
    },
  },
  {
    // What differs by platform lives in core/platform (a `name.ts` / `name.native.ts` pair, or
    // the flags of core/platform/os.ts); nothing else reads the platform.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'Platform', property: 'OS', message: 'read the platform through core/platform/os.ts.' },
        { object: 'Platform', property: 'select', message: 'keep what differs by platform in core/platform/.' },
      ],
    },
  },
  {
    // Every colour comes from the palette, so that a shade changes in one place. Tests are left
    // out: they check what the user sees against the colours the screens must show.
    files: ['app/src/**/*.{ts,tsx}', 'app/index.ts'],
    ignores: ['app/src/core/theme/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/**/__tests__/**'],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    // The spine stays below the features: they build on it, never the other way round.
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/features', '**/features/**'], message: 'core/ must not import from features/.' }] },
      ],
    },
  },
  {
    // The route table and the navigation calls stay plain logic: screens are mapped to routes
    // at the app level, and the navigator's components live in core/navigator.
    files: ['app/src/core/router/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXElement, JSXFragment', message: 'core/router holds no React component.' },
        ...colourLiterals,
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/features', '**/features/**'], message: 'core/ must not import from features/.' },
            { group: ['**/pages/**', '**/screens'], message: 'core/router imports no page: screens.tsx maps them.' },
          ],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    // Tests read untyped JSON answers, and load modules afresh after a reset with require().
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/__tests__/**', 'service/test/**', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
);
