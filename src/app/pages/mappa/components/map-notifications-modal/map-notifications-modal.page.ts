/*
 * Shows the notifications it is handed and can close itself or clear them all. The list comes in
 * ready for display; the class fetches nothing and leaves the input unchanged when clearing.
 */
import { Component, Input, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { NotificheNavigatoreService } from '../../../../services/ride/notifiche-navigatore.service';

/** A notification prepared by the top bar for showing. */
export interface NotificaView {
  id: number;
  title: string;
  categorie: string;
  image: unknown;
  date: string;
  distance: string;
}

@Component({
  selector: 'app-map-notifications-modal',
  templateUrl: 'map-notifications-modal.page.html',
  styleUrls: ['map-notifications-modal.page.scss'],
  standalone: false,
})
export class MapNotificationsModalPage {
  private readonly modals = inject(ModalController);
  private readonly notifiche = inject(NotificheNavigatoreService);

  @Input() modalTitle = '';
  @Input() notifications: NotificaView[] = [];

  dismiss(): void {
    void this.modals.dismiss();
  }

  /**
   * Deletes first and dismisses only on success, so a closed list after a clear means that the
   * deletion went through. A failure ends here and never rejects to the template.
   */
  async clearNotifications(): Promise<void> {
    try {
      await this.notifiche.deleteAll();
    } catch (err) {
      // The list stays open so that the rider can try again.
      console.error(err);
      return;
    }
    await this.modals.dismiss();
  }
}
