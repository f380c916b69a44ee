/*
 * Lets one rider, chosen by the `userIndex` in the route, fill in their data before reading the
 * clauses. On opening, the page finds the rider in the contract held by ContractService and builds
 * the form from that entry. `next()` reads the form's value, writes it back into the same held
 * contract and moves on to the clauses. If the contract or rider cannot be found at either moment,
 * the page returns to the start of the flow.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { SimpleFormValue } from '../../../misc/components/simple-form/simple-form';
import type { BiciPrenotata } from '../../../models/booking';
import { ContractService } from '../../../services/booking/contract.service';
import type { SimpleFormConfig } from '../../../services/ui/form.types';
import { validateEmail, validateMobile } from '../firma-contratto.validation';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { FLOW_START, accettaCondizioniPath, biciPrenotateOf, readUserIndex } from '../firma-contratto.flow';

/** The fields start with what the server holds: a value there that fails its check says so at once. */
function riderForm(b: BiciPrenotata): SimpleFormConfig {
  return {
    invertColors: true,
    fields: [
      {
        type: 'text',
        name: 'nominativo',
        tLabel: 'bikerSign.nameAndSurname',
        tPlaceholder: 'bikerSign.nameAndSurname',
        defaultValue: b.nominativo,
        required: true,
        // A name has no format to check; leaving it empty is covered by `required`.
        validate: () => [],
      },
      {
        type: 'text',
        name: 'email',
        tLabel: 'Email',
        tPlaceholder: 'Email',
        defaultValue: b.email,
        required: true,
        validate: validateEmail,
        showMessagesAtOnce: true,
        keyboard: 'email',
      },
      {
        type: 'text',
        name: 'mobile',
        tLabel: 'bikerSign.mobile',
        tPlaceholder: 'bikerSign.mobile',
        defaultValue: b.mobile,
        required: false,
        validate: validateMobile,
        showMessagesAtOnce: true,
        keyboard: 'number',
      },
    ],
  };
}

/** A rider signing on this phone gives name, e-mail and mobile number; nothing is sent from here. */
@Component({
  selector: 'app-firma-utilizzatore',
  templateUrl: 'firma-utilizzatore.page.html',
  styleUrls: ['firma-utilizzatore.page.scss'],
  standalone: false,
})
export class FirmaUtilizzatorePage implements OnInit {
  private readonly contracts = inject(ContractService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  utilizzatore = 0;
  biciPrenotata: BiciPrenotata | null = null;
  /**
   * Stays null when the page redirects on opening, so no form is built without a rider.
   */
  readonly utilizzatoreFormConfig = signal<SimpleFormConfig | null>(null);
  readonly formValue = signal<SimpleFormValue | null>(null);

  ngOnInit(): void {
    if (!this.sak.isLoginEnabled()) {
      this.sak.navigateRootHome();
      return;
    }
    // An unreadable index becomes null, and the `!index` test below refuses it together with 0,
    // the holder. With three booked bikes, 1 and 2 open the form while 0 and 3 return to the
    // start.
    const index = readUserIndex(this.route.snapshot.paramMap.get('userIndex'));
    const riders = biciPrenotateOf(this.contracts.contrattoDaFirmare?.contratto);
    const entry = index === null ? undefined : riders[index];
    // The holder signs from the summary; an index naming no rider is a hand-made address.
    if (riders.length <= 1 || !index || !entry || typeof entry !== 'object') {
      void this.sak.navigateRoot(this.sak.keepCurrNextIfAny(FLOW_START));
      return;
    }
    this.utilizzatore = index;
    this.biciPrenotata = entry;
    this.utilizzatoreFormConfig.set(this.sak.createForm(riderForm(entry)));
  }

  next(): void {
    const value = this.formValue();
    // Looked up again because the service's contract can change after the page opened; a rider no
    // longer at this index must not be written.
    const riders = biciPrenotateOf(this.contracts.contrattoDaFirmare?.contratto);
    if (!value || !this.biciPrenotata || !riders[this.utilizzatore]) {
      void this.nav.navigateRoot(this.sak.keepCurrNextIfAny(FLOW_START));
      return;
    }
    // `riders` is the contract's own array, not a copy, so replacing the slot updates the held
    // contract. The spread keeps the entry's other fields, such as `signed`, which the form does
    // not ask for.
    riders[this.utilizzatore] = {
      ...this.biciPrenotata,
      nominativo: value['nominativo'] as string,
      email: value['email'] as string,
      mobile: value['mobile'] as string,
    };
    void this.nav.navigateForward(this.sak.keepCurrNextIfAny(accettaCondizioniPath(this.utilizzatore)));
  }
}
