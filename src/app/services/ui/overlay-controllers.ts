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
