import { Injector } from '@angular/core';
import type { AlertController, LoadingController, ToastController } from '@ionic/angular';

// The toolkit's overlays come with their components: loaded when first shown, since the first screen
// shows none of them.

export async function toastController(injector: Injector): Promise<ToastController> {
  return injector.get((await import('@ionic/angular/toast-controller')).ToastController);
}

export async function loadingController(injector: Injector): Promise<LoadingController> {
  return injector.get((await import('@ionic/angular/loading-controller')).LoadingController);
}

export async function alertController(injector: Injector): Promise<AlertController> {
  return injector.get((await import('@ionic/angular/alert-controller')).AlertController);
}

/** Fetches the overlays' code ahead, so that a toast or alert still shows once the network is gone. */
export function loadOverlayCode(): Promise<unknown> {
  return Promise.all([
    import('@ionic/angular/toast-controller'),
    import('@ionic/angular/loading-controller'),
    import('@ionic/angular/alert-controller'),
  ]);
}
