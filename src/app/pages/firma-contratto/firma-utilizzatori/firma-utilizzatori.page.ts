import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { Config } from '../../../config';
import type { BiciPrenotata, Contratto } from '../../../models/booking';
import { ApiService } from '../../../services/booking/api.service';
import { ContractService } from '../../../services/booking/contract.service';
import { SnsService } from '../../../services/device/sns.service';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import {
  FLOW_END_FALLBACK,
  FLOW_START,
  biciPrenotateOf,
  firmaUtilizzatorePath,
  ridersSignaturePage,
} from '../firma-contratto.flow';
import { safeErrorText } from '../../../services/ui/errors';

/** The holder has signed: the riders sign here one by one, or on their own devices through a link. */
@Component({
  selector: 'app-firma-utilizzatori',
  templateUrl: 'firma-utilizzatori.page.html',
  styleUrls: ['firma-utilizzatori.page.scss'],
  standalone: false,
})
export class FirmaUtilizzatoriPage implements OnInit, OnDestroy {
  private readonly api = inject(ApiService);
  private readonly contracts = inject(ContractService);
  private readonly sns = inject(SnsService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly nav = inject(NavController);

  readonly biciPrenotate = signal<BiciPrenotata[]>([]);
  readonly guestLabel = signal('');
  appEventSubscription?: Subscription;
  /** A rider's data is being opened: a second tap waits for it. */
  private opening = false;
  @ViewChild('refresher', { read: ElementRef }) refresher?: ElementRef<HTMLIonRefresherElement>;

  ngOnInit(): void {
    this.appEventSubscription = this.sak.on$.subscribe((event) => {
      if (event.type !== 'OSPITE_HA_FIRMATO') return;
      void this.doRefresh();
      // The clauses step has just put the re-read contract here.
      this.biciPrenotate.set([...biciPrenotateOf(this.contracts.contrattoDaFirmare?.contratto)]);
    });
    if (!this.sak.isLoginEnabled()) {
      this.sak.navigateRootHome();
      return;
    }
    const held = this.contracts.contrattoDaFirmare;
    if (!held || biciPrenotateOf(held.contratto).length <= 1) {
      void this.sak.navigateRoot(FLOW_START);
      return;
    }
    this.guestLabel.set(this.sak.t('firmaContratto.utilizzatoreOspite'));
    this.biciPrenotate.set([...biciPrenotateOf(held.contratto)]);
  }

  ngOnDestroy(): void {
    this.appEventSubscription?.unsubscribe();
  }

  /**
   * A rider who has signed cannot sign again. The contract is read again first: the rider may have
   * signed on their own device meanwhile.
   */
  async editOspite(index: number): Promise<void> {
    const rider = this.biciPrenotate()[index];
    if (this.opening || !rider || rider.signed) return;
    this.opening = true;
    try {
      const fresh = await this.sak.withLoader(() => this.reload());
      if (fresh === 'left' || biciPrenotateOf(fresh)[index]?.signed) return;
      await this.nav.navigateForward(this.sak.keepCurrNextIfAny(firmaUtilizzatorePath(index)));
    } catch (err) {
      // Shown by the loader; the list stays as it was.
      console.error('Contract reload failed', safeErrorText(err));
    } finally {
      this.opening = false;
    }
  }

  /** A failed or cancelled share ends quietly; a done one reminds the holder to reload. */
  async shareLink(): Promise<void> {
    const code = this.contracts.contrattoDaFirmare?.contratto?.Contact?.booking_code;
    if (!code) return;
    try {
      await this.sns.shareSimple(ridersSignaturePage(Config.PRENOTA_SERVER_URL, code));
    } catch {
      return;
    }
    await this.sak.alert({
      header: 'firmaContratto.alertShareLinkHeader',
      message: 'firmaContratto.alertShareLinkMessage',
    });
  }

  async doRefresh(): Promise<void> {
    try {
      await this.sak.withLoader(() => this.reload());
    } catch (err) {
      // Shown by the loader; the list stays as it was.
      console.error('Contract reload failed', safeErrorText(err));
    } finally {
      await this.refresher?.nativeElement.complete?.();
    }
  }

  /** Holds the server's copy of the contract; a fully signed one ends the flow ('left'). */
  private async reload(): Promise<Contratto | 'left'> {
    const held = this.contracts.contrattoDaFirmare;
    const code = held?.contratto?.Contact?.booking_code;
    const found = code ? await this.api.getContrattoByChallenge({ code }) : null;
    if (!held || !found) throw new Error('Contract not found');
    held.contratto = found.contact;
    this.biciPrenotate.set([...biciPrenotateOf(found.contact)]);
    if (this.contracts.getStatus(found.contact) !== 'FULLY_SIGNED') return found.contact;
    await this.sak.toast('success', 'firmaContratto.firmatoToast', 2000);
    this.sak.redirectToNext({ fallback: FLOW_END_FALLBACK });
    return 'left';
  }
}
