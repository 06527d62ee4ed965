import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadSettings } from './app/settings';

loadSettings()
  .then((settings) => bootstrapApplication(MyApp, appConfig(settings)))
  .catch((error: unknown) => {
    // Without settings the app cannot reach anything: say so instead of showing a blank page.
    const message = document.createElement('pre');
    message.className = 'startup-failure';
    message.textContent = `Vorel no pudo iniciar: ${error instanceof Error ? error.message : String(error)}`;
    document.body.replaceChildren(message);
    console.error(message.textContent);
  });
