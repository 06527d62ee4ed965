import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { VorelSettings } from './app/setup/settings';
import { settingsAtStart } from './app/setup/start-settings';

function start(settings: VorelSettings): Promise<unknown> {
  return bootstrapApplication(MyApp, appConfig(settings));
}

/** Without settings the app cannot reach anything: say so instead of showing a blank page. */
function showFailure(error: unknown): void {
  const message = document.createElement('pre');
  message.className = 'startup-failure';
  message.textContent = `Vorel no pudo iniciar: ${error instanceof Error ? error.message : String(error)}`;
  document.body.replaceChildren(message);
  console.error(message.textContent);
}

try {
  const settings = settingsAtStart();
  (settings instanceof Promise ? settings.then(start) : start(settings)).catch(showFailure);
} catch (error) {
  showFailure(error);
}
