/*
 * Feeds the sheet of menu entries: who is logged in, the translated labels and the stored
 * destinations. Labels and the contract flag are taken once when the sheet opens, and the
 * destinations arrive later through a signal. A login or logout in the meantime only marks the
 * view for checking, after which `auth` is read again.
 */
import { ChangeDetectorRef, Component, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Destinazione } from '../../../models/content';
import { AuthService } from '../../../services/booking/auth.service';
import { DestinationService } from '../../../services/content/destination.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';

@Component({
  selector: 'app-sheet-menu',
  templateUrl: 'sheet-menu.component.html',
  styleUrls: ['sheet-menu.component.scss'],
  standalone: false,
})
export class SheetMenuComponent implements OnInit {
  private readonly sak = inject(SwissArmyKnifeService);
  readonly auth = inject(AuthService);
  private readonly destinations = inject(DestinationService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);

  /**
   * Read during construction, so `sak` has to be declared above it: field initialisers run in
   * order.
   */
  readonly loginEnabled = this.sak.isLoginEnabled();
  private readonly cdr = inject(ChangeDetectorRef);
  firmaContrattoDisabled = false;
  labels = { accedi: '', firma: '', help: '', cambiaDestinazione: '', locale: '' };
  readonly destinazioniList = signal<Destinazione[]>([]);
  get destinazioni(): Destinazione[] {
    return this.destinazioniList();
  }

  constructor() {
    // Without zone.js nothing redraws the sheet when somebody logs in or out while it is open.
    this.auth.userStatusChanged$.pipe(takeUntilDestroyed()).subscribe(() => this.cdr.markForCheck());
  }

  ngOnInit(): void {
    // Set from the route at opening time and not updated afterwards.
    this.firmaContrattoDisabled = this.sak.currRouteIncludes('firma-contratto');
    this.labels = {
      accedi: this.sak.t('sheetMenu.accedi'),
      firma: this.sak.t('sheetMenu.firma'),
      help: this.sak.t('sheetMenu.help'),
      cambiaDestinazione: this.sak.t('sheetMenu.cambiaDestinazione'),
      locale: this.sak.t('impostazioni.locale'),
    };
    void this.loadDestinations();
  }

  /**
   * Nothing awaits this call, so a failed read is caught here; the list then stays empty.
   */
  private async loadDestinations(): Promise<void> {
    try {
      this.destinazioniList.set(await this.destinations.getAll());
    } catch (err) {
      console.error(err);
    }
  }

  async goto(path: string): Promise<void> {
    // Awaited so that the sheet closes only after the navigation has settled.
    await this.nav.navigateRoot(path, { animated: false });
    await this.modals.dismiss();
  }

  /**
   * Unlike `goto`, this keeps the sheet open and adds the help page on top of the navigation
   * stack.
   */
  help(): void {
    void this.nav.navigateForward('/request-help');
  }
}
