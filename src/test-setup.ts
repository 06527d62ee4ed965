import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { provideZonelessChangeDetection } from '@angular/core';
import { getTestBed } from '@angular/core/testing';

// Every screen after the sign-in is loaded with the Spanish formats registered; the screens under test are too.
registerLocaleData(localeEs);

// Unit tests run the app's zoneless change detection, as the app itself does.
beforeEach(() => {
  getTestBed().configureTestingModule({ providers: [provideZonelessChangeDetection()] });
});
