// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens keep the system's own class names and element prefix ("page-login").
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'App'] }],
      // Lifecycle hooks named after the navigation stack's moments (ionViewDidLoad, ...).
      '@angular-eslint/no-empty-lifecycle-method': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Record and operation names follow the peers' own spelling.
      '@typescript-eslint/naming-convention': 'off',
      // One way to import Ionic: each piece from its own entry, so a screen's chunk carries only what it names.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@ionic/angular', message: "Import each Ionic piece from its own entry, e.g. '@ionic/angular/ion-button'." }] },
      ],
    },
  },
  {
    // The simulator, the local cloud, the scripts and the browser journeys: Node code, the same TypeScript rules.
    files: ['cloud/**/*.ts', 'simulator/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
