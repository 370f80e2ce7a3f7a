// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Ionic's Angular wrappers of form controls are forms value accessors: using any one of them puts Angular's forms in the first load.
const FORM_CONTROL_MESSAGE =
  "Use the element itself: defineCustomElement from '@ionic/core/components/ion-….js', CUSTOM_ELEMENTS_SCHEMA, [value] and (ionChange)/(ionInput).";

// What a start downloads: Ionic's root entry defines every component it has,
// and its router-based pieces bring Angular's router, which no screen here
// needs (there are no addresses).
const DOWNLOAD_PATHS = [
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
];

/*
 * The layers, which point one way: the root composition (app/) puts the
 * groups together; each screen group (onboarding/, pages/, discounts/,
 * user/) builds on core/ and shared/ and never on another group, which it
 * reaches only through a port in core/; shared/ serves several groups and so
 * imports none; core/ imports no screen. The backend runs beside the app and
 * shares with it only the tree rules (shared-tree/) and the build settings.
 */
const GROUPS = ['onboarding', 'pages', 'discounts', 'user'];

/**
 * A relative import that climbs into one of these folders of src/; with
 * `exceptModules`, other than to the folder's module, through which a group
 * opens another group's screens.
 * @param {string[]} folders
 * @param {boolean} [exceptModules]
 */
function into(folders, exceptModules = false) {
  return `^(\\.\\./)+(${folders.join('|')})(/${exceptModules ? '(?!\\2\\.module$)' : ''}|$)`;
}

const LAYERS = [
  ...GROUPS.map((group) => ({
    folder: group,
    forbidden: [...GROUPS.filter((other) => other !== group), 'app'],
    exceptModules: true,
    message: `A screen group builds on core/ and shared/ only: open another group's screens through its module, reach its services through a port in core/ (see core/lazy/screen-ports.ts).`,
  })),
  {
    folder: 'shared',
    forbidden: [...GROUPS, 'app'],
    exceptModules: false,
    message: 'shared/ serves several screen groups, so it imports none of them: use a port in core/.',
  },
  {
    folder: 'core',
    forbidden: [...GROUPS, 'shared', 'app'],
    exceptModules: false,
    message: 'core/ imports no screen: a screen group registers what core needs through a port.',
  },
];

/**
 * Refuses the import sources that match `regex`, in import statements and in import().
 * @param {string} regex
 * @param {string} message
 * @param {object[]} [paths]
 * @returns {import('eslint').Linter.RulesRecord}
 */
function refused(regex, message, paths = []) {
  return {
    'no-restricted-imports': ['error', { paths, patterns: [{ regex, message }] }],
    // A selector's regular expression ends at the first "/": "\\x2F" stands for it.
    'no-restricted-syntax': ['error', { selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\x2F')}/]`, message }],
  };
}

/** @returns {import('eslint').Linter.Config[]} */
function layerRules() {
  const TESTS = ['src/**/*.test.ts', 'src/testing/**', 'src/test-setup.ts'];
  return [
    // The download rules hold for the app's own code wherever it lies; tests may import anything to test it.
    { files: ['src/**/*.ts'], ignores: TESTS, rules: { 'no-restricted-imports': ['error', { paths: DOWNLOAD_PATHS }] } },
    ...LAYERS.flatMap(({ folder, forbidden, exceptModules, message }) => [
      { files: [`src/${folder}/**/*.ts`], ignores: TESTS, rules: refused(into(forbidden, exceptModules), message, DOWNLOAD_PATHS) },
      { files: [`src/${folder}/**/*.test.ts`], rules: refused(into(forbidden, exceptModules), message) },
    ]),
    {
      files: ['server/**/*.ts'],
      ignores: ['server/test/**', 'server/bench/**'],
      rules: refused(
        '^(\\.\\./)+src/(?!core/settings/)',
        'The backend shares only the tree rules (shared-tree/) and the build settings (src/core/settings/) with the app.',
      ),
    },
    {
      // Tests and benchmarks of the backend also drive the app's own tree client
      // against it, and check the content rules against the app's category tables.
      files: ['server/test/**/*.ts', 'server/bench/**/*.ts'],
      rules: refused(
        '^(\\.\\./)+src/(?!core/settings/|core/tree/|discounts/discount-categories(\\.ts)?$)',
        "Backend tests share the tree rules, the build settings, the app's tree client and its category tables with the app, nothing else.",
      ),
    },
    {
      files: ['shared-tree/**/*.ts'],
      rules: refused(
        '^((\\.\\./)+(src|server)(/|$)|@angular/|rxjs)',
        'The tree rules both ends import stand alone: no framework, neither end.',
      ),
    },
  ];
}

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
  ...layerRules(),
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
