'use strict';
// The app's build target: Angular's application builder with two changes for the start-up, so that
// every path that builds the app (ng build, npm test, the bench, a build before `npx cap sync`) gets
// them from angular.json alone.
// - Angular's chunk optimizer merges what the first screen needs into one file, which the browser
//   fetches and runs without a chain of further requests. @angular/build reads the switch from the
//   environment when it loads, so it is set before the builder is required; an explicit
//   NG_BUILD_OPTIMIZE_CHUNKS=0 still turns it off.
// - The package indexes below are narrowed for each importer (see narrow-barrels.cjs).
process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';

const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { narrowBarrels } = require('./narrow-barrels.cjs');

/** Indexes that the start-up reaches and whose other files only later screens use. */
const NARROWED_INDEXES = ['@ionic/angular/common', '@ionic/core/components', 'rxjs', 'rxjs/operators'];

module.exports = createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [narrowBarrels(NARROWED_INDEXES)] }),
);
