import { DestroyRef, Injectable, Injector, Type, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { log } from '../../platform/log';

type AlertOptions = Parameters<AlertController['create']>[0];
type ToastOptions = Parameters<ToastController['create']>[0];
type LoadingOptions = Parameters<LoadingController['create']>[0];
type ActionSheetOptions = Parameters<ActionSheetController['create']>[0];

const alertController = () => import('@ionic/angular/alert-controller').then((m) => m.AlertController);
const actionSheetController = () => import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController);
const toastController = () => import('@ionic/angular/toast-controller').then((m) => m.ToastController);
/** Kept once loaded, so an indicator can be asked for within the caller's own step. */
let loadedLoadingController: Type<LoadingController> | undefined;
const loadingController = () =>
  import('@ionic/angular/loading-controller').then((m) => (loadedLoadingController = m.LoadingController));

/** A loading indicator that is on its way to the screen or already there. */
export interface Busy {
  /** Settles once the indicator is gone; a failure to show or close it is logged, never thrown. */
  dismiss(): Promise<void>;
}

/**
 * Ionic's overlay controllers, each loaded on first use: the sign-in form needs
 * none of them to appear, so they and their components stay out of the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  /** Set when the app ends: a preload still downloading then has nothing left to create its controllers in. */
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.injector.get(await alertController()).create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    return this.injector.get(await toastController()).create(options);
  }

  async actionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    return this.injector.get(await actionSheetController()).create(options);
  }

  async loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    return this.injector.get(await loadingController()).create(options);
  }

  /**
   * Shows a loading indicator without holding the caller up while it is built or opens. The
   * dismissal may come at any moment: it waits until the indicator exists, and Ionic queues it
   * behind an opening still under way, so the indicator never stays up.
   */
  busy(options: LoadingOptions): Busy {
    const created = loadedLoadingController ? this.injector.get(loadedLoadingController).create(options) : this.loading(options);
    const shown = created.then((loading) => {
      void loading.present();
      return loading;
    });
    return {
      dismiss: () =>
        shown
          .then((loading) => loading.dismiss())
          .then(
            () => undefined,
            (error: unknown) => log.error('The loading indicator could not be shown or closed:', error),
          ),
    };
  }

  /**
   * Fetches the three controllers ahead of need and creates them, which defines their components,
   * so a first overlay waits neither for a download nor for that set-up.
   */
  preload(): void {
    Promise.all([alertController(), toastController(), loadingController()])
      .then((controllers) => {
        if (!this.ended) controllers.forEach((controller: Type<unknown>) => this.injector.get(controller));
      })
      .catch((error: unknown) => log.error('The overlays could not be loaded ahead:', error));
  }
}
