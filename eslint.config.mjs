// One linter for the app, the end-to-end tests, the scripts and the task server. Formatting is
// prettier's alone, so no rule here is about layout.
import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const typedProjects = [
  './tsconfig.app.json',
  './tsconfig.test.json',
  './tsconfig.e2e.json',
  './server/tsconfig.json',
  './projects/office/tsconfig.app.json',
  './projects/office/tsconfig.test.json',
];

/**
 * Forbids imports of the given layers: the app is built platform <- providers <- pages <- app,
 * the app (src/app) being the composition root that only puts the others together.
 */
function importsNone(...layers) {
  return {
    'no-restricted-imports': [
      'error',
      {
        patterns: layers.map((layer) => ({
          group: [`**/${layer}/**`],
          message: `this layer does not depend on ${layer}`,
        })),
      },
    ],
  };
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'dist/**',
      'www/**',
      'android/**',
      'server/dist/**',
      'test-results/**',
      'playwright-report/**',
      '.angular/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { project: typedProjects, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'projects/*/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: { '@angular-eslint/template/no-any': 'error' },
  },
  {
    // A fixture that needs no other fixture still takes its arguments as an object.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['scripts/**/*.mjs', '*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // Draws the icons inside a browser page.
    files: ['scripts/make-icons.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: importsNone('providers', 'pages', 'components', 'app'),
  },
  { files: ['src/providers/**/*.ts'], rules: importsNone('pages', 'components', 'app') },
  // Within the providers the photo and offline work is layered too: photos <- outbox <- offline
  // (the waiting notes and their pass need no part of the downloaded list's saves).
  {
    files: ['src/providers/photos/**/*.ts'],
    rules: importsNone('pages', 'components', 'app', 'outbox', 'offline'),
  },
  {
    files: ['src/providers/outbox/**/*.ts'],
    // A test may set up what a download leaves, through the offline store.
    ignores: ['**/*.test.ts'],
    rules: importsNone('pages', 'components', 'app', 'offline'),
  },
  { files: ['src/directives/**/*.ts'], rules: importsNone('providers', 'pages', 'app') },
  { files: ['src/components/**/*.ts'], rules: importsNone('pages', 'app') },
  { files: ['src/pages/**/*.ts'], rules: importsNone('app') },
  // The task server: store <- rules (auth, accounts, photos, tasks, statuses, replies, protocol,
  // lists) <- routes; http/, office/, cli/ and app.ts put them together, and nothing below reaches
  // up.
  {
    files: ['server/src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: importsNone(
      'auth',
      'accounts',
      'tasks',
      'replies',
      'protocol',
      'lists',
      'routes',
      'http',
      'office',
      'cli',
      'demo',
    ),
  },
  {
    files: ['server/src/{auth,accounts,photos,tasks,statuses,replies,protocol,lists}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: importsNone('routes', 'http', 'office', 'cli', 'demo'),
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: importsNone('http', 'office', 'cli', 'demo'),
  },
  { files: ['server/src/office/**/*.ts'], ignores: ['**/*.test.ts'], rules: importsNone('cli') },
  // The office console: api <- components <- pages.
  { files: ['projects/office/src/api/**/*.ts'], rules: importsNone('pages', 'components') },
  { files: ['projects/office/src/components/**/*.ts'], rules: importsNone('pages') },
);
