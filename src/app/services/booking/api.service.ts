import { Injectable, inject } from '@angular/core';
import type {
  ApiResult,
  Challenge,
  Contratto,
  ContrattoByChallengeResponse,
  EmailRequest,
  FirmaContrattoData,
  FirmaUtilizzatoreData,
  RiepilogoContratto,
} from '../../models/booking';
import { AuthService } from './auth.service';
import {
  contratto as sampleContratto,
  contrattoByChallengeResponse,
  forgotPasswordResponse,
  localDateTime,
  riepilogoContrattoResponse,
  signSample,
  signupResponse,
} from './mock-data';
import { remoteCall } from './remote-call';
import { SimpleHttpClientService, isHeaderSafeToken } from '../http/simple-http-client.service';

const NO_CACHE = { cachedFor: "don't cache" as const };

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A lookup answer is a contract only when it holds both the contract and its user, and a token it hands
 * out can go into a request header as it is.
 */
export function isLookupAnswer(answer: unknown): answer is ContrattoByChallengeResponse {
  if (!isRecord(answer) || !isRecord(answer['contact']) || !isRecord(answer['user'])) return false;
  const token = answer['user']['authToken'];
  return token === undefined || token === null || token === '' || isHeaderSafeToken(token);
}

/** A signature is refused by an empty answer, or by one that says `res: false`. */
function signatureRefusal(answer: unknown, fallback: string): Error | null {
  if (!answer) return new Error(fallback);
  if (isRecord(answer) && answer['res'] === false) {
    const message = typeof answer['message'] === 'string' && answer['message'] ? answer['message'] : fallback;
    return new Error(message);
  }
  return null;
}

const seg = (v: string | number) => encodeURIComponent(String(v));

/** The server accepted the signature, but the contract could not be read again: signing again would send it twice. */
export class SignatureRereadError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : 'Contract not found', { cause: reason });
    this.name = 'SignatureRereadError';
  }
}

/** The booking-server calls of the account and contract screens. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(SimpleHttpClientService);
  private readonly auth = inject(AuthService);

  signup(data: EmailRequest): Promise<ApiResult> {
    return remoteCall<ApiResult>({
      real: () => this.http.postPrenota<ApiResult>('/users/app_registration_request.json', data),
      mocked: () => signupResponse,
    });
  }

  forgotPassword(data: EmailRequest): Promise<ApiResult> {
    return remoteCall<ApiResult>({
      real: () => this.http.postPrenota<ApiResult>('/users/password_request.json', data),
      mocked: () => forgotPasswordResponse,
    });
  }

  /** The logged-in user's contracts. */
  getContratti(): Promise<Contratto[]> {
    return remoteCall<Contratto[]>({
      real: () => this.http.getPrenota<Contratto[]>('contacts/app_index.json', NO_CACHE),
      mocked: () => {
        const now = localDateTime();
        return [
          {
            ...sampleContratto,
            Contact: { ...sampleContratto.Contact, signed: now },
            BiciPrenotata: [{ ...sampleContratto.BiciPrenotata[0], signed: now }],
          },
          { ...sampleContratto },
        ];
      },
    });
  }

  getRiepilogoContratto(id: number): Promise<RiepilogoContratto> {
    return remoteCall<RiepilogoContratto>({
      real: () => this.http.getPrenota<RiepilogoContratto>(`contacts/rendered_contract/${seg(id)}.json`, NO_CACHE),
      mocked: () => riepilogoContrattoResponse,
    });
  }

  /**
   * Finds a contract by booking code (preferred) or e-mail. A found contract logs its customer
   * in: the answer's user becomes the current user, its token is stored, and it is published.
   * Resolves with null when the server has no such contract.
   */
  async getContrattoByChallenge(challenge: Challenge): Promise<ContrattoByChallengeResponse | null> {
    const code = challenge?.code ?? '';
    const email = challenge?.email ?? '';
    if (!code && !email) throw new Error('No challenge set!');
    return remoteCall<ContrattoByChallengeResponse | null>({
      mocked: async () => {
        await this.auth.adoptUser(contrattoByChallengeResponse.user, { storeToken: false });
        return contrattoByChallengeResponse;
      },
      real: async () => {
        const query = code ? `booking_code=${encodeURIComponent(code)}` : `email=${encodeURIComponent(email)}`;
        const answer = await this.http.getPrenota(`contacts/find_by_challenge.json?${query}&jwt=1`, NO_CACHE);
        // Anything but a contract with its user is "not found", before touching the login.
        if (!isLookupAnswer(answer)) return null;
        await this.auth.adoptUser(answer.user, { storeToken: true });
        return answer;
      },
    });
  }

  /** The holder's signature; resolves with the contract as the server now has it. */
  firmaContratto(data: FirmaContrattoData): Promise<Contratto> {
    return remoteCall<Contratto>({
      mocked: () => signSample(sampleContratto.BiciPrenotata[0].id),
      real: async () => {
        const answer = await this.http.postPrenota('contacts/app_sign.json', data);
        const refusal = signatureRefusal(answer, 'Contract signature failed');
        if (refusal) throw refusal;
        return this.rereadSigned(data.booking_code);
      },
    });
  }

  /** A further rider's signature; resolves with the contract as the server now has it. */
  firmaUtilizzatore(bookingCode: string, biciPrenotataId: number, data: FirmaUtilizzatoreData): Promise<Contratto> {
    return remoteCall<Contratto>({
      mocked: () => signSample(biciPrenotataId, data),
      real: async () => {
        const path = `bici_prenotate/sign/${seg(bookingCode)}/${seg(biciPrenotataId)}.json`;
        const answer = await this.http.postPrenota(path, { BiciPrenotata: data });
        const refusal = signatureRefusal(answer, 'Biker signature failed');
        if (refusal) throw refusal;
        return this.rereadSigned(data.booking_code);
      },
    });
  }

  private async rereadSigned(bookingCode: string): Promise<Contratto> {
    try {
      return await this.reread(bookingCode);
    } catch (err) {
      throw new SignatureRereadError(err);
    }
  }

  private async reread(bookingCode: string): Promise<Contratto> {
    const found = await this.getContrattoByChallenge({ code: bookingCode });
    if (!found) throw new Error('Contract not found');
    return found.contact;
  }
}
