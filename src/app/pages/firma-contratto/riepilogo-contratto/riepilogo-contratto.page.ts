/*
 * Shows the contract held by `ContractService` as four lists and picks the step that follows. On
 * init `load` replaces the held contract when the address carries a `load-code`, sets
 * `canContinue`, and has `loadSummary` fetch the rendered contract and fill the list signals.
 * `next` reads the held contract again instead of relying on what `load` saw. Failed requests are
 * logged and leave the lists as they were.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { ContrattoDaFirmare } from '../../../models/booking';
import { ApiService, isRecord } from '../../../services/booking/api.service';
import { ContractService } from '../../../services/booking/contract.service';
import type { FormSummaryConfig } from '../../../services/ui/form.types';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { FIRMA_UTILIZZATORI, FLOW_START, accettaCondizioniPath, holderHasSigned } from '../firma-contratto.flow';
import { summaryLists } from './riepilogo-contratto.summary';
import { safeErrorText } from '../../../services/ui/errors';

/** Second step: the contract as the server renders it; also loads the clause texts. */
@Component({
  selector: 'app-riepilogo-contratto',
  templateUrl: 'riepilogo-contratto.page.html',
  styleUrls: ['riepilogo-contratto.page.scss'],
  standalone: false,
})
export class RiepilogoContrattoPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly contracts = inject(ContractService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  readonly canContinue = signal(false);
  readonly isAlreadySigned = signal(false);
  readonly datiIntestatario = signal<FormSummaryConfig | null>(null);
  readonly datiNoleggio = signal<FormSummaryConfig | null>(null);
  readonly datiBiciAddon = signal<FormSummaryConfig | null>(null);
  readonly datiAltro = signal<FormSummaryConfig | null>(null);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.sak.isLoginEnabled()) {
      this.sak.navigateRootHome();
      return;
    }
    const loadCode = this.route.snapshot.queryParamMap.get('load-code');
    // Only a missing parameter skips the lookup: `?load-code=` gives an empty string, which is
    // still sent to the server.
    if (loadCode !== null) {
      try {
        await this.sak.withLoader(async () => {
          const found = await this.api.getContrattoByChallenge({ code: loadCode });
          if (!found) throw new Error('Not found');
          this.contracts.contrattoDaFirmare = { contratto: found.contact };
        });
      } catch (err) {
        console.error('Contract lookup failed', safeErrorText(err));
        // Stopping here keeps a failed code from falling through to a contract held from earlier
        // and showing that one instead.
        return;
      }
    }

    const held = this.contracts.contrattoDaFirmare;
    if (!held) {
      void this.sak.navigateRoot(this.sak.keepCurrNextIfAny(FLOW_START));
      return;
    }
    // Set before the summary is fetched, so it depends on the contract's status alone and not on
    // that request succeeding.
    this.canContinue.set(this.contracts.getStatus(held.contratto) !== 'FULLY_SIGNED');
    try {
      await this.sak.withLoader(() => this.loadSummary(held));
    } catch (err) {
      console.error('Contract summary failed', safeErrorText(err));
    }
  }

  private async loadSummary(held: ContrattoDaFirmare): Promise<void> {
    const id = held.contratto?.Contact?.id;
    // Turns away the undefined left by the optional chain, and also fractions and strings such as
    // '12', before a request is made; `load` catches the error.
    if (!Number.isSafeInteger(id)) throw new Error('Not found');
    const riepilogo = await this.api.getRiepilogoContratto(id);
    const persona = isRecord(riepilogo) && isRecord(riepilogo.raw) ? riepilogo.raw.Persona : undefined;
    if (!isRecord(persona)) throw new Error('Persona not found');
    // The lists are built before the first write, so an answer without a usable `Persona` leaves
    // `rendered` and the four signals untouched.
    const lists = summaryLists(riepilogo, persona);
    held.rendered = riepilogo.rendered;
    // Only this list carries translation keys as labels; the other three have labels sent by the
    // server and are set as they come.
    this.datiIntestatario.set(this.sak.createFormSummary(lists.datiIntestatario));
    this.datiNoleggio.set(lists.datiNoleggio);
    this.datiBiciAddon.set(lists.datiBiciAddon);
    this.datiAltro.set(lists.datiAltro);
  }

  /** Asks the contract held now: the holder may have signed on a later screen and come back. */
  next(): void {
    const held = this.contracts.contrattoDaFirmare;
    if (held && this.contracts.getStatus(held.contratto) === 'FULLY_SIGNED') {
      this.isAlreadySigned.set(true);
      return;
    }
    if (!held) {
      void this.nav.navigateRoot(this.sak.keepCurrNextIfAny(FLOW_START));
      return;
    }
    // A holder whose signature the server already has (the flow was left or reloaded before the riders
    // signed) goes on with the riders: signing again would only be refused.
    const target = holderHasSigned(held.contratto) ? FIRMA_UTILIZZATORI : accettaCondizioniPath(0);
    void this.nav.navigateForward(this.sak.keepCurrNextIfAny(target));
  }
}
