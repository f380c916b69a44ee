import { Injectable, Injector, inject } from '@angular/core';
import { loadingController } from '../ui/overlay-controllers';
import { Subject } from 'rxjs';
import type { ApiResult, LoginCredentials, User } from '../../models/booking';
import { deleteAccountResponse, loginResponse } from './mock-data';
import { SecureStorageAdapter } from '../platform/secure-storage.adapter';
import { remoteCall } from './remote-call';
import { SettingsService } from '../store/settings.service';
import { SimpleHttpClientService, isHeaderSafeToken } from '../http/simple-http-client.service';
import { SwissArmyKnifeService } from '../ui/swiss-army-knife.service';
import { safeErrorText } from '../ui/errors';

/** Key of the protected credential store entry used for automatic login on a phone. */
export const LOGIN_CREDENTIALS_KEY = 'login-credentials';

/**
 * An answer counts as a user only when it is a record carrying a token that can go into a request
 * header as it is (a token that cannot would fail every later request, and the failure would quote it).
 */
export function isUser(answer: unknown): answer is User {
  return (
    !!answer && typeof answer === 'object' && !Array.isArray(answer) && isHeaderSafeToken((answer as User).authToken)
  );
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(SimpleHttpClientService);
  private readonly settings = inject(SettingsService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly injector = inject(Injector);
  private readonly secureStorage = inject(SecureStorageAdapter);

  /** The logged-in user, null while nobody is. */
  user: User | null = null;

  readonly userStatusChanged$ = new Subject<User | null>();

  /** POST of the credentials; the answer is a user, or empty when they are refused. */
  login(data: { User: LoginCredentials }): Promise<User | null> {
    return remoteCall<User | null>({
      real: () => this.http.postPrenota<User | null>('/users/login.json', data),
      mocked: () => loginResponse,
    });
  }

  /**
   * True when the server answered a user. Fails (after the loader's alert) when the request fails, leaving
   * the kept credentials as they were. Credentials are kept only once the server accepted them, and a
   * refusal deletes the kept ones, so that a wrong password is not tried again at each opening.
   */
  async loginWithLoader(loginCredentials: LoginCredentials): Promise<boolean> {
    const answer = await this.sak.withLoader(() => this.login({ User: loginCredentials }));
    const user = isUser(answer) ? answer : null;
    this.user = user;
    await this.settings.set('jwt', user ? user.authToken : null);
    if (user) await this.keepCredentials(loginCredentials);
    else await this.forgetCredentials();
    await this.forgetBookingAnswers();
    return !!user;
  }

  /**
   * Ends the session on this device (user, token, kept credentials) whatever the server answers, also
   * offline: a rider who logs out must never stay logged in. False when the server was not told.
   */
  async logout(): Promise<boolean> {
    const loading = await (await loadingController(this.injector)).create({ message: this.sak.t('attendere') });
    await loading.present();
    let told = true;
    try {
      await this.http.getPrenota('users/logout.json', { cachedFor: "don't cache" });
    } catch (err) {
      told = false;
      console.error('Logout failed:', safeErrorText(err));
    }
    try {
      this.user = null;
      this.userStatusChanged$.next(null);
      await this.forgetCredentials();
      await this.settings.set('jwt', null);
      await this.forgetBookingAnswers();
    } finally {
      await loading.dismiss();
    }
    return told;
  }

  /** Asks the server whose the stored token is; `silent` shows no loading indicator. */
  async whoami(silent = false): Promise<boolean> {
    const loading = silent
      ? null
      : await (await loadingController(this.injector)).create({ message: this.sak.t('wait') });
    await loading?.present();
    let answer: unknown;
    try {
      answer = await this.http.getPrenota('users/whoami.json', { cachedFor: "don't cache" });
    } catch (err) {
      await loading?.dismiss();
      console.error('Who-am-I request failed:', safeErrorText(err));
      return false;
    }
    await loading?.dismiss();
    // Only an answer that passes the login answer's check is a user; anything else means nobody.
    this.user = isUser(answer) ? answer : null;
    this.userStatusChanged$.next(this.user);
    return true;
  }

  /** Asks for confirmation and returns at once; the deletion runs on consent. */
  async deleteAccount(): Promise<void> {
    this.sak
      .alert({
        header: 'deleteAccount.title',
        message: 'deleteAccount.message',
        buttons: [
          { text: 'deleteAccount.abort', handler: () => undefined },
          { text: 'deleteAccount.submit', handler: () => this.confirmDeleteAccount() },
        ],
      })
      .catch((err: unknown) => console.error('Could not ask for the account deletion:', safeErrorText(err)));
  }

  /** The deletion itself, after consent. A failed request ends with the loader's alert. */
  async confirmDeleteAccount(): Promise<void> {
    let answer: ApiResult | null;
    try {
      answer = await this.sak.withLoader(() =>
        remoteCall<ApiResult | null>({
          real: () => this.http.postPrenota<ApiResult | null>('/users/app_delete_account.json', {}),
          mocked: () => deleteAccountResponse,
        }),
      );
    } catch (err) {
      console.error('Account deletion failed:', safeErrorText(err));
      return;
    }
    if (answer?.res === true) {
      this.user = null;
      await this.settings.set('jwt', null);
      await this.forgetCredentials();
      await this.forgetBookingAnswers();
      await this.sak.toast('success', 'deleteAccount.success', 2000);
      this.sak.navigateRootHome();
    } else {
      await this.sak.toast('danger', 'deleteAccount.failed', 2000);
    }
  }

  /**
   * Makes `user` the logged-in user (the contract lookup proves a booking code or e-mail):
   * sets it, stores its token when asked, forgets the previous user's booking answers and
   * publishes it, in that order.
   */
  async adoptUser(user: User, { storeToken }: { storeToken: boolean }): Promise<void> {
    this.user = user;
    if (storeToken) await this.settings.set('jwt', user.authToken || null);
    await this.forgetBookingAnswers();
    this.userStatusChanged$.next(user);
  }

  private async keepCredentials(credentials: LoginCredentials): Promise<void> {
    try {
      await this.secureStorage.set(LOGIN_CREDENTIALS_KEY, JSON.stringify(credentials));
    } catch (err) {
      console.error('Could not keep the login for automatic login:', safeErrorText(err));
    }
  }

  private async forgetCredentials(): Promise<void> {
    try {
      await this.secureStorage.remove(LOGIN_CREDENTIALS_KEY);
    } catch (err) {
      console.error('Could not remove the kept login:', safeErrorText(err));
    }
  }

  /** Cached booking answers belong to the previous user. */
  private async forgetBookingAnswers(): Promise<void> {
    try {
      await this.http.clearBookingCache();
    } catch (err) {
      console.error('Could not clear the booking answers:', safeErrorText(err));
    }
  }
}
