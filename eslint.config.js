// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Ionic's Angular wrappers of form controls are forms value accessors: using any one of them puts Angular's forms in the first load.
const FORM_CONTROL_MESSAGE =
  "Use the element itself: defineCustomElement from '@ionic/core/components/ion-….js', CUSTOM_ELEMENTS_SCHEMA, [value] and (ionChange)/(ionInput).";

export default tseslint.config(
  { ignores: ['dist/', '.angular/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        // Type-aware rules: a promise that nobody awaits or catches is a bug here, not a style.
        project: [
          './tsconfig.app.json',
          './tsconfig.worker.json',
          './tsconfig.spec.json',
          './server/tsconfig.json',
          './tsconfig.tools.json',
          './scripts/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // The system's own screen and module selectors: "page-welcome", "app-filter", "hotel-about".
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page', 'hotel'], style: 'kebab-case' }],
      // Behaviours are attached by plain attributes: "connection", "skip".
      '@angular-eslint/directive-selector': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Ionic passes navigation parameters by assignment; they are declared with @Input.
      '@angular-eslint/prefer-signals': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/testing/**', 'src/test-setup.ts'],
    rules: {
      // What a start downloads: Ionic's root entry defines every component it
      // has, and its router-based pieces bring Angular's router, which no screen
      // here needs (there are no addresses).
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular', message: "Import each component from its own entry, e.g. '@ionic/angular/ion-button'." },
            { name: '@angular/router', message: 'Screens have no addresses: navigate with the ion-nav stacks.' },
            { name: '@ionic/angular/ion-tabs', message: "Ionic's Angular tabs need the router: use the ion-tabs element (see TabsPage)." },
            {
              name: '@ionic/angular/ion-back-button',
              message: "Ionic's Angular back button needs the router: use the ion-back-button element (see DetailPage).",
            },
            { name: '@ionic/angular/ion-router-outlet', message: 'Screens have no addresses: navigate with the ion-nav stacks.' },
            { name: 'leaflet', allowTypeImports: true, message: "Load Leaflet with import('leaflet') where the map is drawn." },
            {
              name: '@angular/forms',
              message: 'Bind [value] and (ionChange)/(ionInput) on the Ionic element instead: forms would join the first load.',
            },
            { name: '@ionic/angular/ion-checkbox', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-datetime', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-input', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-input-otp', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-radio-group', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-range', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-searchbar', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-segment', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-select', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-textarea', message: FORM_CONTROL_MESSAGE },
            { name: '@ionic/angular/ion-toggle', message: FORM_CONTROL_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/test/**/*.ts', 'server/bench/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
