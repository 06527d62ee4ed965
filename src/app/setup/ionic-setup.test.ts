import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, Config } from '@ionic/angular/common';
import { describe, expect, it } from 'vitest';
import { provideIonic } from './ionic-setup';

describe('provideIonic', () => {
  it('hands Ionic its configuration and lets its elements show, as provideIonicAngular does', async () => {
    document.documentElement.classList.remove('ion-ce');
    TestBed.configureTestingModule({ providers: [provideIonic({ swipeBackEnabled: false, loadingSpinner: 'dots' })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;

    expect(document.documentElement.classList.contains('ion-ce')).toBe(true);
    const config = TestBed.inject(Config);
    expect([config.getBoolean('swipeBackEnabled', true), config.get('loadingSpinner')]).toEqual([false, 'dots']);
    // Ionic's navigation stack creates its screens through the delegate.
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
  });
});
