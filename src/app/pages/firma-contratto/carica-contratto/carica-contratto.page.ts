/*
 * Looks a contract up by booking code or e-mail, stores the answer and sends the visitor on
 * according to the signature status. Each mode has its own form configuration and reported value,
 * and useCode decides which pair counts. A hit sets the user and the held contract before any
 * navigation, because the following pages read them from the services. A miss shows an alert whose
 * button empties the field, while a failed request leaves the typed value in place.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { SimpleFormValue } from '../../../misc/components/simple-form/simple-form';
import { ApiService } from '../../../services/booking/api.service';
import { AuthService } from '../../../services/booking/auth.service';
import { ContractService } from '../../../services/booking/contract.service';
import type { SimpleFormConfig } from '../../../services/ui/form.types';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import { trimmed, validateCode, validateTypedEmail } from '../firma-contratto.validation';
import { FLOW_END_FALLBACK, RIEPILOGO } from '../firma-contratto.flow';
import { safeErrorText } from '../../../services/ui/errors';

/**
 * Builds a new object on each call, which clearField depends on; a shared constant would hand over
 * the same configuration again.
 */
function codeForm(): SimpleFormConfig {
  return {
    invertColors: true,
    fields: [
      {
        type: 'text',
        name: 'code',
        tLabel: 'firmaContratto.labelCode',
        tPlaceholder: 'firmaContratto.placeholderCode',
        defaultValue: '',
        required: true,
        validate: validateCode,
      },
    ],
  };
}

function emailForm(): SimpleFormConfig {
  return {
    invertColors: true,
    fields: [
      {
        type: 'text',
        name: 'email',
        tLabel: 'firmaContratto.labelEmail',
        tPlaceholder: 'firmaContratto.placeholderEmail',
        defaultValue: '',
        required: true,
        validate: validateTypedEmail,
      },
    ],
  };
}

/** First step: finds the contract by booking code or e-mail and holds it for the later steps. */
@Component({
  selector: 'app-carica-contratto',
  templateUrl: 'carica-contratto.page.html',
  styleUrls: ['carica-contratto.page.scss'],
  standalone: false,
})
export class CaricaContrattoPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly contracts = inject(ContractService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly nav = inject(NavController);

  readonly useCode = signal(true);
  readonly codiceContrattoForm = signal<SimpleFormConfig | null>(null);
  readonly emailContrattoForm = signal<SimpleFormConfig | null>(null);
  readonly codiceContrattoFormValue = signal<SimpleFormValue | null>(null);
  readonly emailContrattoFormValue = signal<SimpleFormValue | null>(null);
  /**
   * Set while a lookup runs, so a second submit in that time is ignored.
   */
  private busy = false;

  ngOnInit(): void {
    if (!this.sak.isLoginEnabled()) {
      this.sak.navigateRootHome();
      return;
    }
    // Forgets the contract of an earlier visit, so the later pages cannot go on with it before a
    // new lookup succeeds.
    this.contracts.contrattoDaFirmare = null;
    this.codiceContrattoForm.set(this.sak.createForm(codeForm()));
    this.emailContrattoForm.set(this.sak.createForm(emailForm()));
  }

  /** The other mode's block is built anew: its field starts empty and no value is reported yet. */
  setUseCode(useCode: boolean): void {
    // Both values are dropped before the mode changes; getContratto does nothing on null, so text
    // typed in the other mode cannot be submitted.
    this.codiceContrattoFormValue.set(null);
    this.emailContrattoFormValue.set(null);
    this.useCode.set(useCode);
  }

  async getContratto(): Promise<void> {
    if (this.busy) return;
    // Read once, so the alert texts and the field to empty still belong to this request if the
    // mode changes while it runs.
    const useCode = this.useCode();
    const value = useCode ? this.codiceContrattoFormValue() : this.emailContrattoFormValue();
    if (!value) return;
    // Blanks around a pasted code or address are no part of it.
    const challenge = useCode ? { code: trimmed(value['code']) } : { email: trimmed(value['email']) };
    this.busy = true;
    let answer;
    try {
      answer = await this.sak.withLoader(() => this.api.getContrattoByChallenge(challenge));
    } catch (err) {
      // The loader has shown the failure; the typed value stays for another try.
      console.error('Contract lookup failed', safeErrorText(err));
      return;
    } finally {
      this.busy = false;
    }

    // An empty answer means nothing was found; a failed request has already returned from the
    // catch.
    if (!answer) {
      await this.sak.alert({
        header: useCode ? 'firmaContratto.codeErr.header' : 'firmaContratto.emailErr.header',
        message: useCode ? 'firmaContratto.codeErr.message' : 'firmaContratto.emailErr.message',
        buttons: [{ text: 'OK', handler: () => this.clearField(useCode) }],
      });
      return;
    }

    this.auth.user = answer.user;
    // A new object carries neither the clause texts nor the accepted marks of an earlier contract.
    // The clause page turns back as long as rendered is absent.
    this.contracts.contrattoDaFirmare = { contratto: answer.contact };
    const status = this.contracts.getStatus(answer.contact);
    // A substring test on the current route: '?nextBackTo=%2Fmappa' contains 'next', so a fully
    // signed contract returns to that address and skips the summary.
    if (status === 'FULLY_SIGNED' && this.sak.currRouteIncludes('next')) {
      this.sak.redirectToNext({ fallback: FLOW_END_FALLBACK });
    } else if (status === 'FULLY_SIGNED') {
      void this.nav.navigateForward(RIEPILOGO);
    } else {
      // Signatures are still needed, so the query travels along and the return address is there
      // when the flow ends.
      void this.nav.navigateForward(this.sak.keepCurrNextIfAny(RIEPILOGO));
    }
  }

  /** A new configuration object: the form component rebuilds only on one. */
  private clearField(useCode: boolean): void {
    // Only the mode that was searched is reset. The value is cleared too, or the old text could be
    // sent again from an empty field.
    if (useCode) {
      this.codiceContrattoFormValue.set(null);
      this.codiceContrattoForm.set(this.sak.createForm(codeForm()));
    } else {
      this.emailContrattoFormValue.set(null);
      this.emailContrattoForm.set(this.sak.createForm(emailForm()));
    }
  }
}
