/*
 * Takes one signer through the contract's clauses, collects an answer for each, asks for a
 * confirmation and then obtains the signed contract. The contract comes from ContractService,
 * where an earlier step left it, and the signer's index comes from the route. Answers are stored
 * in the clause objects themselves, so the walk, a repeat after a cancel and the final request
 * work on the same data. Signing either posts or, when an earlier post is known to have been
 * taken, only reads the contract again. The result replaces the held contract before the next page
 * is chosen.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { Contratto, ContrattoDaFirmare } from '../../../models/booking';
import { ApiService, SignatureRereadError } from '../../../services/booking/api.service';
import { ContractService } from '../../../services/booking/contract.service';
import { DeviceAdapter } from '../../../services/platform/device.adapter';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';
import {
  Condizione,
  FIRMA_UTILIZZATORI,
  FLOW_END_FALLBACK,
  FLOW_START,
  afterSignature,
  biciPrenotateOf,
  buildCondizioni,
  isDeclinable,
  missingClauses,
  newsletterAccepted,
  nextStep,
  readUserIndex,
  signerExists,
  signerHasSigned,
} from '../firma-contratto.flow';
import { safeErrorText } from '../../../services/ui/errors';

/** Walks a signer (0 the holder, else a rider) through the clauses, then signs. */
@Component({
  selector: 'app-accetta-condizioni',
  templateUrl: 'accetta-condizioni.page.html',
  styleUrls: ['accetta-condizioni.page.scss'],
  standalone: false,
})
export class AccettaCondizioniPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly contracts = inject(ContractService);
  private readonly device = inject(DeviceAdapter);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /**
   * Position of the signer in the booked bikes, as given by the route. It stays 0 until ngOnInit
   * has checked that the signer exists.
   */
  utilizzatore = 0;
  readonly step = signal(0);
  readonly condizioni = signal<Condizione[]>([]);
  /**
   * True while a signature request runs, so a second confirmation in that time sends nothing.
   */
  private signing = false;

  /**
   * A template reaches an imported function only through a member of the class.
   */
  readonly isDeclinable = isDeclinable;

  ngOnInit(): void {
    if (!this.sak.isLoginEnabled()) {
      this.sak.navigateRootHome();
      return;
    }
    const index = readUserIndex(this.route.snapshot.paramMap.get('userIndex'));
    const held = this.contracts.contrattoDaFirmare;
    const condizioni = buildCondizioni(held?.rendered);
    // Without the contract, its clause texts or the signer there is nothing to sign: start again.
    if (!held || !held.rendered || condizioni.length === 0 || !signerExists(held.contratto, index)) {
      void this.sak.navigateRoot(this.sak.keepCurrNextIfAny(FLOW_START));
      return;
    }
    // The cast holds because signerExists is false for a null index, which is what readUserIndex
    // gives for text such as 'abc' or '1.5'.
    this.utilizzatore = index as number;
    this.condizioni.set(condizioni);
    this.step.set(0);
  }

  accettoCondizione(): void {
    this.answer(true);
  }

  nonAccettoCondizione(): void {
    this.answer(false);
  }

  private answer(accetto: boolean): void {
    const shown = this.condizioni()[this.step()];
    // Refusing a clause that is not declinable changes nothing: the walk stays on it until it is
    // accepted.
    if (!shown || (!accetto && !isDeclinable(shown))) return;
    // Written into the existing object, so the condizioni signal does not notify; nextStep and
    // post read the new answer from that same object.
    shown.accetto = accetto;
    this.gotoNextStep();
  }

  gotoNextStep(): void {
    // With five clauses the results run 1, 2, 3, 4 and then 'confirm'. On 'confirm' the step is
    // left alone, so the last clause stays current behind the alert, and cancelling returns to
    // step 0 with the earlier answers kept until they are given again.
    const next = nextStep(this.step(), this.condizioni());
    if (next !== 'confirm') {
      this.step.set(next);
      return;
    }
    void this.sak.alert({
      header: 'firmaContratto.confermaFirmaHeader',
      message: 'firmaContratto.confermaFirmaMessage',
      buttons: [
        { text: 'firmaContratto.confermaFirmaCancel', handler: () => this.step.set(0) },
        // The alert closes at once; the signature runs under its own loader.
        { text: 'firmaContratto.confermaFirmaOk', handler: () => void this.sign() },
      ],
    });
  }

  async sign(): Promise<void> {
    const held = this.contracts.contrattoDaFirmare;
    // No await stands between this test and setting the flag, so two quick confirmations cannot
    // both get through.
    if (this.signing || !held) return;
    this.signing = true;
    let signed: Contratto;
    try {
      signed = await this.sak.withLoader(() => this.send(held));
    } catch (err) {
      // The loader has shown why; the held contract is unchanged and the signer can confirm again.
      console.error('Signature failed', safeErrorText(err));
      return;
    } finally {
      this.signing = false;
    }

    // Reached only once send has seen this signer as signed. Just the contratto field is replaced,
    // so the clause texts and the accepted list stay on the held object for the next signer.
    held.contratto = signed;
    // A complete contract ends the flow whoever signed last. Otherwise the holder (0) gets
    // 'riders-replace' and a rider, say 2, gets 'riders-back'.
    const next = afterSignature(this.utilizzatore, this.contracts.getStatus(signed));
    if (next === 'leave-flow') {
      await this.sak.toast('success', 'firmaContratto.firmatoToast', 2000);
      this.sak.eventSource.next({ type: 'CONTRATTO_TUTTO_FIRMATO' });
      this.sak.redirectToNext({ fallback: FLOW_END_FALLBACK });
    } else if (next === 'riders-replace') {
      // Replacing the history entry keeps the back button from reopening the clauses the holder
      // has just signed.
      void this.nav.navigateForward(this.sak.keepCurrNextIfAny(FIRMA_UTILIZZATORI), { replaceUrl: true });
    } else {
      this.sak.eventSource.next({ type: 'OSPITE_HA_FIRMATO' });
      void this.nav.navigateBack(this.sak.keepCurrNextIfAny(FIRMA_UTILIZZATORI));
    }
  }

  /**
   * Posts the signature, or only reads the contract again when the server already took it; the answer is
   * the contract as the server has it afterwards, which must show the signer signed.
   */
  private async send(held: ContrattoDaFirmare): Promise<Contratto> {
    const index = this.utilizzatore;
    let signed: Contratto | null | undefined;
    // A second post would sign twice, so a signer already in the accepted list gets a re-read
    // only.
    if (held.accepted?.includes(index)) {
      signed = await this.reread(held);
    } else {
      try {
        signed = await this.post(held);
      } catch (err) {
        // This error type means the post went through and only reading the contract back failed.
        // Other errors leave the accepted list as it was, so the next confirmation posts again.
        if (!(err instanceof SignatureRereadError)) throw err;
        console.error('Contract re-read after the signature failed', safeErrorText(err.reason));
        this.markAccepted(held, true);
        throw new Error(this.sak.t('firmaContratto.rereadFailed'), { cause: err });
      }
    }
    // Only post can give an empty answer, since reread throws instead. The throw after the
    // navigation makes sign stop before it touches the held contract.
    if (!signed) {
      void this.nav.navigateRoot(this.sak.keepCurrNextIfAny(FIRMA_UTILIZZATORI));
      throw new Error('Contract signature failed');
    }
    // The server took it: until a re-read shows the signer signed, only a re-read may follow.
    const shown = signerHasSigned(signed, index);
    // With accepted [1] and signer 2, an answer that does not show the signature gives [1, 2]; a
    // later re-read that shows it brings the list back to [1].
    this.markAccepted(held, !shown);
    if (!shown) throw new Error(this.sak.t('firmaContratto.signatureNotShown'));
    return signed;
  }

  /**
   * A failed request and an empty answer end in the same message, so the caller gets a contract or
   * an exception, never null.
   */
  private async reread(held: ContrattoDaFirmare): Promise<Contratto> {
    try {
      const found = await this.api.getContrattoByChallenge({ code: held.contratto.Contact.booking_code });
      if (found) return found.contact;
    } catch (err) {
      console.error('Contract re-read failed', safeErrorText(err));
    }
    throw new Error(this.sak.t('firmaContratto.rereadFailed'));
  }

  private markAccepted(held: ContrattoDaFirmare, pending: boolean): void {
    // The signer is filtered out before being added again, which keeps repeated failures from
    // adding duplicates.
    const others = (held.accepted ?? []).filter((i) => i !== this.utilizzatore);
    held.accepted = pending ? [...others, this.utilizzatore] : others;
  }

  private async post(held: ContrattoDaFirmare): Promise<Contratto | null | undefined> {
    const condizioni = this.condizioni();
    // Checked before anything is sent. Only the newsletter answer varies in the requests below;
    // the other consents are written as true and are reached only when this list is empty.
    const missing = missingClauses(condizioni);
    if (missing.length > 0) throw new Error(`Clauses not accepted: ${missing.join(', ')}`);
    const contact = held.contratto.Contact;
    const accettaNewsletter = newsletterAccepted(condizioni);
    if (this.utilizzatore === 0) {
      const uuid = await this.device.getIdentifier();
      return this.api.firmaContratto({
        id: contact.id,
        booking_code: contact.booking_code,
        accettaNewsletter,
        accettaTrattamentoDati: true,
        persona_id: contact.persona_id,
        uuid,
      });
    } else {
      // The list is indexed with the same number as the route, and the request needs the id of
      // that entry, not its position.
      const rider = biciPrenotateOf(held.contratto)[this.utilizzatore];
      // A reload of the riders' list may have replaced the contract under this screen.
      if (!rider) throw new Error('Contract not found');
      return this.api.firmaUtilizzatore(contact.booking_code, rider.id, {
        booking_code: contact.booking_code,
        nominativo: rider.nominativo ?? '',
        email: rider.email ?? '',
        mobile: rider.mobile ?? '',
        accettaApprovazioneEsplicita: true,
        accettaCondizioniGenerali: true,
        accettaNewsletter,
        accettaTrattamentoDati: true,
        accettaStatisticheGeo: true,
      });
    }
  }
}
