import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { ContractStatus, Contratto, ContrattoDaFirmare } from '../../models/booking';
import { ApiService } from './api.service';

/** Carries the contract being signed through the signing screens. */
@Injectable({ providedIn: 'root' })
export class ContractService {
  private readonly api = inject(ApiService);

  /** The contract being signed; null when none is. Read and written by the signing screens. */
  contrattoDaFirmare: ContrattoDaFirmare | null = null;

  readonly startMapActivity$ = new Subject<void>();

  /** Only the holder's signature on the header counts; the riders' signatures do not. */
  getStatus(contratto: Contratto | null | undefined): ContractStatus {
    return contratto?.Contact?.signed ? 'FULLY_SIGNED' : 'NOT_SIGNED';
  }

  /** Replaces the held contract with the server's copy; the clause texts stay. */
  async refreshContrattoDaFirmare(): Promise<void> {
    const held = this.contrattoDaFirmare;
    if (!held) throw new Error('Cannot refresh contract, it does not exist');
    const found = await this.api.getContrattoByChallenge({ code: held.contratto?.Contact?.booking_code });
    if (!found) throw new Error('Contract not found');
    held.contratto = found.contact;
  }

  startMapActivity(): void {
    this.startMapActivity$.next();
  }
}
