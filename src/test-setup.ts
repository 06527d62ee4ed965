import { provideZonelessChangeDetection } from '@angular/core';
import { getTestBed } from '@angular/core/testing';

// Unit tests run the app's zoneless change detection, as the app itself does.
beforeEach(() => {
  getTestBed().configureTestingModule({ providers: [provideZonelessChangeDetection()] });
});
