/*
 * Shows the logged-in user's rental contracts and reloads them on opening and on a pull. The
 * answer is checked, entries without a contact are dropped, and the rest become rows with their
 * status and date already turned into text, so the template has nothing to compute. A tap carries
 * the booking code to the summary screen. Visitors without a session are sent to log in first.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { ContractStatus, Contratto } from '../../models/booking';
import { ApiService, isRecord } from '../../services/booking/api.service';
import { AuthService } from '../../services/booking/auth.service';
import { ContractService } from '../../services/booking/contract.service';
import { dateTimeText } from '../../services/booking/date-text';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { safeErrorText } from '../../services/ui/errors';

/**
 * A contract as the server sent it, plus the texts the list shows; they are worked out once per
 * load.
 */
export interface ContrattoRow extends Contratto {
  status: ContractStatus;
  statusText: string;
  /** The rental date as "DD/MM/YYYY HH:mm". */
  dateText: string;
}

/** "2025-03-05 14:07:00" as "05/03/2025 14:07"; a text that is no such date is shown as it came. */
export function rentalDateText(rentalDate: unknown): string {
  // A day that does not exist, such as 2026-02-30, also comes back unchanged, while a value that
  // is no text gives an empty one.
  return dateTimeText(rentalDate, 'dd/MM/yyyy HH:mm');
}

/** The logged-in user's rental contracts; a tap opens the contract's summary. */
@Component({
  selector: 'app-contratti',
  templateUrl: 'contratti.page.html',
  styleUrls: ['contratti.page.scss'],
  standalone: false,
})
export class ContrattiPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly contracts = inject(ContractService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly nav = inject(NavController);

  /**
   * Null until a first load succeeds, which keeps "not loaded" apart from an empty list.
   */
  readonly contratti = signal<ContrattoRow[] | null>(null);

  ngOnInit(): void {
    if (!this.sak.isLoginEnabled()) {
      this.sak.navigateRootHome();
      return;
    }
    if (!this.auth.user) {
      // The way back is encoded, as "%2Fcontratti", so that it stays one parameter of the login
      // address.
      void this.sak.navigateRoot(`/login?nextRootTo=${encodeURIComponent('/contratti')}`);
      return;
    }
    void this.refreshContratti();
  }

  /** A failed load keeps the rows shown before; it has been reported by the loader. */
  async refreshContratti(): Promise<void> {
    try {
      const list = await this.sak.withLoader(async () => {
        const answer: unknown = await this.api.getContratti();
        // Thrown inside the loader's function so that a malformed answer is handled as a failed
        // load, and the rows shown are not replaced.
        if (!Array.isArray(answer)) throw new Error('Not found');
        return answer as unknown[];
      });
      // row() reads the rental date from Contact, so an entry without that record would throw and
      // lose the whole list; it is dropped here instead.
      this.contratti.set(
        list.filter((c): c is Contratto => isRecord(c) && isRecord(c['Contact'])).map((c) => this.row(c)),
      );
    } catch (err) {
      console.error('Contract list failed', safeErrorText(err));
    }
  }

  async doRefresh(event: Event): Promise<void> {
    try {
      await this.refreshContratti();
    } finally {
      // In finally, so the pull-down spinner is closed whatever the load did.
      await (event.target as HTMLIonRefresherElement | null)?.complete?.();
    }
  }

  gotoContratto(contratto: Contratto): void {
    // The code goes into a query parameter, so it is encoded; a missing one is sent empty.
    const code = String(contratto.Contact?.booking_code ?? '');
    void this.nav.navigateForward(`/firma-contratto/riepilogo?load-code=${encodeURIComponent(code)}`);
  }

  /**
   * The status picks the translation key: a status "x" looks up "contratti.status.x", so a new
   * status needs its own text.
   */
  private row(c: Contratto): ContrattoRow {
    const status = this.contracts.getStatus(c);
    return {
      ...c,
      status,
      statusText: this.sak.t(`contratti.status.${status}`),
      dateText: rentalDateText(c.Contact.rental_date),
    };
  }
}
