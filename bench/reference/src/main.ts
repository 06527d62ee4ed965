import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ReferenceApp } from './reference-app';

bootstrapApplication(ReferenceApp, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch(
  (error: unknown) => console.error(error),
);
