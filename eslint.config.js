// @ts-check
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** What a layer may not import: nothing imports "upwards" (docs/architecture.md). */
const layers = [
  // app: pages → directives → providers → platform → contract
  { target: './app/src/app/platform', from: ['./app/src/app/providers', './app/src/app/pages', './app/src/app/directives'] },
  { target: './app/src/app/providers', from: ['./app/src/app/pages', './app/src/app/directives'] },
  { target: './app/src/app/directives', from: ['./app/src/app/pages'] },
  // server: gateway → policy → store; actions, jobs and messaging beside the policy, on the store
  {
    target: './server/src/store',
    from: ['./server/src/gateway', './server/src/policy', './server/src/actions', './server/src/jobs', './server/src/messaging'],
  },
  { target: './server/src/policy', from: ['./server/src/gateway'] },
  { target: './server/src/actions', from: ['./server/src/gateway', './server/src/policy'] },
  { target: './server/src/jobs', from: ['./server/src/gateway', './server/src/policy'] },
  { target: './server/src/messaging', from: ['./server/src/gateway'] },
  // the contract knows nobody; nobody reaches into another workspace's sources
  { target: './contract', from: ['./app', './server', './e2e', './bench'] },
  // the server's tests may use the app's build scripts (its package's `./precompress`), not its sources
  { target: './server', from: ['./app/src', './e2e', './bench'] },
  { target: './app', from: ['./server', './e2e', './bench'] },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/www/**',
      'app/android/**',
      'app/ios/**',
      'app/.angular/**',
      'bench/blank-app/**',
      'bench/peers/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { typescript: true, node: true } },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // workspaces reach each other through their packages' entry points (`exports`), never their folders
    files: ['contract/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '**/*.mjs'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(contract|server|app|e2e|bench)/', message: 'Import another workspace by its package name (@curavo/…).' }] },
      ],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // these import @ionic/angular/common, whose index reaches Angular's router and forms: see docs/architecture.md
          paths: [
            { name: '@ionic/angular', message: 'Import each Ionic component by its own entry point (@ionic/angular/ion-…).' },
            { name: '@ionic/angular/common', message: 'Take Ionic providers from @ionic-angular-providers/* (app/tsconfig.json).' },
            { name: '@ionic/angular/ion-back-button', message: 'Use BackButton from directives/back-button.' },
            { name: '@ionic/angular/ion-nav', message: 'The root uses the ion-nav element itself.' },
            { name: '@ionic/angular/menu-controller', message: 'Use MENU_CONTROLLER from platform/menus.' },
            // this one turns on the main thread
            { name: '@ionic/angular/ion-spinner', message: 'Use LoadingSpinner from directives/spinner.' },
          ],
          patterns: [{ regex: '^(\\.\\./)+(contract|server|e2e|bench)/', message: 'Import another workspace by its package name (@curavo/…).' }],
        },
      ],
    },
  },
  {
    // the server reads its settings through one list, which the README's tables are made from
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/settings.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[object.name='env']", message: 'Read a setting with setting(env, NAME) from server/src/settings.ts.' },
        {
          selector: "MemberExpression[object.object.name='process'][object.property.name='env']",
          message: 'Read a setting with setting(env, NAME) from server/src/settings.ts.',
        },
      ],
    },
  },
  {
    // tests and harnesses poke at replies and internals whose shapes they check themselves
    files: ['**/*.test.ts', 'server/test/**', 'e2e/src/**', 'bench/src/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker, importScripts: 'readonly' } },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  prettier,
);
