// One lint setup for every workspace: typescript-eslint everywhere, angular-eslint for the app,
// and import rules that keep each layer importing only the layers below it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

const layers = (zones) => ({ 'import-x/no-restricted-paths': ['error', { zones }] });

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/dist-operator/**',
      '**/.angular/**',
      '**/coverage/**',
      'app/android/**',
      'app/ios/**',
      'server/data/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      'import-x/no-duplicates': 'error',
      'import-x/no-self-import': 'error',
      'import-x/first': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
    },
  },
  {
    // Tests may assert that a value exists with `!` after checking it; source code may not.
    files: ['**/*.spec.ts', '**/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/prefer-standalone': 'error',
      '@angular-eslint/prefer-on-push-component-change-detection': 'off',
      // Ionic's package index reaches every component: one value import from it puts all of Ionic
      // into the first download. Pieces come from their own paths ('@ionic/angular/ion-content').
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: "Import the Ionic piece from its own path, e.g. '@ionic/angular/ion-content'.",
            },
            {
              name: 'ionicons/icons',
              allowTypeImports: true,
              importNames: ['default'],
              message: 'Import the icons one by one.',
            },
          ],
        },
      ],
      // A dynamic import of the package index would pull the same whole of Ionic into a lazy chunk.
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportExpression[source.value='@ionic/angular']",
          message: "Import the Ionic piece from its own path, e.g. '@ionic/angular/ion-content'.",
        },
      ],
      ...layers([
        { target: './app/src/core', from: ['./app/src/shell', './app/src/pages', './app/src/listing'] },
        { target: './app/src/listing', from: ['./app/src/pages', './app/src/shell'] },
        { target: './app/src/shell', from: ['./app/src/pages'] },
      ]),
    },
  },
  {
    // Tests import Ionic freely: they are never part of a download.
    files: ['app/src/**/*.spec.ts', 'app/src/core/testing.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // The operator console: plain Angular (no Ionic), its layers like the app's.
    files: ['app/operator/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/prefer-standalone': 'error',
      ...layers([
        { target: './app/operator/src/core', from: ['./app/operator/src/shell', './app/operator/src/pages'] },
        { target: './app/operator/src/shell', from: ['./app/operator/src/pages'] },
      ]),
    },
  },
  {
    files: ['app/src/**/*.html', 'app/operator/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/src/**/*.ts'],
    rules: layers([
      {
        target: './server/src/db',
        from: [
          './server/src/repositories',
          './server/src/plugins',
          './server/src/operations',
          './server/src/routes',
          './server/src/http',
        ],
      },
      {
        target: './server/src/repositories',
        from: ['./server/src/plugins', './server/src/operations', './server/src/routes', './server/src/http'],
      },
      { target: './server/src/plugins', from: ['./server/src/operations', './server/src/routes'] },
      { target: './server/src/operations', from: ['./server/src/routes', './server/src/app.ts'] },
      { target: './server/src/http', from: ['./server/src/operations', './server/src/routes'] },
    ]),
  },
);
