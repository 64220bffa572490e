import type { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { PushNotification } from '../providers/push/push';

/** A notification that arrives while the app is open, shown as an alert in the app. */
export async function showInApp(
  injector: Injector,
  { title, body }: PushNotification,
): Promise<void> {
  const alert = await injector
    .get(AlertController)
    .create({ header: title, message: body, buttons: ['OK'] });
  await alert.present();
}
