/*
 * Shows a list of sharing targets for one address and passes the address to the device service
 * that matches the clicked entry. The parameters arrive through setters that write signals, and
 * the template reads them back through the getters. Sharing leaves the dialog open; closing is a
 * separate action that reports its result through the modal controller.
 */
import { Component, Input, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { appsOutline, logoFacebook, logoTwitter, logoWhatsapp } from 'ionicons/icons';
import { SnsService } from '../../../services/device/sns.service';

export interface ShareEntry {
  /**
   * Selects the service call in shareVia; an id without a case of its own goes to the general
   * share.
   */
  id: string;
  /** Fixed text, not translated. */
  label: string;
  /**
   * Must be one of the names registered with addIcons below, or ionicons has no drawing for it
   * under that name.
   */
  icon: string;
  color: string;
}

/**
 * The order here is the order in which the entries are shown.
 */
export const SHARE_ENTRIES: readonly ShareEntry[] = [
  { id: 'facebook', label: 'Facebook', icon: 'logo-facebook', color: '#4867AA' },
  { id: 'twitter', label: 'Twitter', icon: 'logo-twitter', color: '#1DA1F2' },
  { id: 'whatsapp', label: 'WhatsApp', icon: 'logo-whatsapp', color: '#43D854' },
  { id: 'other', label: 'Other', icon: 'apps-outline', color: '#FF7D03' },
];

// Runs once when the module is loaded, before a dialog can be drawn.
addIcons({
  'logo-facebook': logoFacebook,
  'logo-twitter': logoTwitter,
  'logo-whatsapp': logoWhatsapp,
  'apps-outline': appsOutline,
});

/** Dialog offering to share one address; opened with `url`, `modalTitle`, `title` and `message`. */
@Component({
  templateUrl: 'social-sharing.html',
  styleUrls: ['social-sharing.scss'],
  standalone: false,
})
export class SocialSharingModalPage {
  private readonly modals = inject(ModalController);
  private readonly sns = inject(SnsService);

  readonly entries = SHARE_ENTRIES;

  /**
   * Held in signals so that a value assigned from outside through the setter also refreshes the
   * drawn dialog.
   */
  private readonly urlValue = signal<string | null | undefined>(undefined);
  private readonly modalTitleValue = signal<string | null | undefined>(undefined);
  private readonly titleValue = signal<string | null | undefined>(undefined);
  private readonly messageValue = signal<string | null | undefined>(undefined);

  @Input() set url(v: string | null | undefined) {
    this.urlValue.set(v);
  }
  get url(): string | null | undefined {
    return this.urlValue();
  }
  /** Already translated. */
  @Input() set modalTitle(v: string | null | undefined) {
    this.modalTitleValue.set(v);
  }
  get modalTitle(): string | null | undefined {
    return this.modalTitleValue();
  }
  /** Plain text heading. */
  @Input() set title(v: string | null | undefined) {
    this.titleValue.set(v);
  }
  get title(): string | null | undefined {
    return this.titleValue();
  }
  /** Markup, shown after the toolkit's sanitising. */
  @Input() set message(v: string | null | undefined) {
    this.messageValue.set(v);
  }
  get message(): string | null | undefined {
    return this.messageValue();
  }

  /** Only the empty text hides the entries; a missing address still shows them. */
  showEntries(): boolean {
    return this.url !== '';
  }

  /** Does not wait for the sheet, and never closes the dialog; the service shows the toast. */
  shareVia(entry: ShareEntry): void {
    const url = this.url as string;
    let sharing: Promise<void>;
    switch (entry.id) {
      case 'facebook':
        sharing = this.sns.shareViaFacebook(url);
        break;
      case 'twitter':
        sharing = this.sns.shareViaTwitter(url);
        break;
      case 'whatsapp':
        sharing = this.sns.shareViaWhatsApp(url);
        break;
      // Takes the entry 'other' and would also take an id added to the list without a case here.
      default:
        sharing = this.sns.share(url);
    }
    // Nobody awaits this promise, so a rejection has to be handled here or it would surface as an
    // unhandled one.
    sharing.catch((err) => console.log('sharing failed', err));
  }

  close(): Promise<boolean> {
    return this.modals.dismiss({ dismissed: true });
  }
}
