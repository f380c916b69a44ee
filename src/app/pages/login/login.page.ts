import { errorMessage, safeErrorText } from '../../services/ui/errors';
import { AfterViewInit, Component, OnInit, inject, signal } from '@angular/core';
import { FormBuilder, ValidatorFn, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import type { ApiResult, LoginCredentials } from '../../models/booking';
import { ApiService } from '../../services/booking/api.service';
import { AuthService, LOGIN_CREDENTIALS_KEY } from '../../services/booking/auth.service';
import { SecureStorageAdapter } from '../../services/platform/secure-storage.adapter';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';

export type LoginAction = 'login' | 'signup' | 'forgot-password' | 'signup-success';

/** Shown for a kept login that cannot be read back: a parser's message could quote the kept text. */
export const UNREADABLE_CREDENTIALS_MESSAGE = 'The saved login could not be read: please log in again.';
const NO_MESSAGE = 'The request failed.';

const required: ValidatorFn = (c) => Validators.required(c);
const email: ValidatorFn = (c) => Validators.email(c);

export function isLoginCredentials(v: unknown): v is LoginCredentials {
  return (
    !!v &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    typeof (v as LoginCredentials).username === 'string' &&
    typeof (v as LoginCredentials).password === 'string'
  );
}

/** An answer that says yes or no; anything else (an empty body too) confirms nothing. */
function isApiResult(v: unknown): v is ApiResult {
  return !!v && typeof v === 'object' && !Array.isArray(v) && typeof (v as ApiResult).res === 'boolean';
}

function messageOf(answer: ApiResult): string {
  return typeof answer.message === 'string' ? answer.message : String(answer.message ?? '');
}

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrls: ['login.page.scss'],
  standalone: false,
})
export class LoginPage implements OnInit, AfterViewInit {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly secureStorage = inject(SecureStorageAdapter);
  private readonly nav = inject(NavController);
  private readonly fb = inject(FormBuilder).nonNullable;

  readonly action = signal<LoginAction>('login');
  /** Set while a login is handled, and for good once it led on: a second tap sends nothing and leads nowhere. */
  private loggingIn = false;

  readonly loginForm = this.fb.group({
    username: ['', [required, email]],
    password: ['', [required, Validators.minLength(6)]],
  });
  readonly signupForm = this.fb.group({ email: ['', [required, email]] });
  readonly forgotPasswordForm = this.fb.group({ email: ['', [required, email]] });

  ngOnInit(): void {
    if (!this.sak.isLoginEnabled()) this.sak.navigateRootHome();
  }

  ngAfterViewInit(): void {
    if (!this.sak.isLoginEnabled()) return;
    void this.autoLogin();
  }

  showLogin(): void {
    this.action.set('login');
  }

  showSignup(): void {
    this.action.set('signup');
  }

  showForgotPassword(): void {
    this.action.set('forgot-password');
  }

  gotoHome(): void {
    void this.nav.navigateForward('/home');
  }

  /** Logs in with the form's value; tells the user of every outcome and never fails. */
  async login(): Promise<void> {
    if (this.loggingIn) return;
    this.loggingIn = true;
    let loggedIn: boolean;
    try {
      loggedIn = await this.auth.loginWithLoader(this.loginForm.getRawValue());
    } catch (err) {
      this.loggingIn = false;
      // The client's toast and the loader's alert have told the user already.
      console.error('Login failed:', safeErrorText(err));
      window.alert(errorMessage(err) || NO_MESSAGE);
      return;
    }
    // Held for good once it leads on; a refusal frees it before it is told, so a corrected form can go at once.
    this.loggingIn = loggedIn;
    try {
      if (loggedIn) {
        await this.sak.toast('success', 'authOk', 2000);
        this.sak.eventSource.next({ type: 'LOGGED_IN' });
        this.sak.redirectToNext({ fallback: '/account' });
        return;
      }
      this.action.set('login');
      await this.sak.toast('danger', 'authKo', 2000);
    } catch (err) {
      console.error('Could not finish the login:', safeErrorText(err));
    }
  }

  async signup(): Promise<void> {
    const answer = await this.request(() => this.api.signup(this.signupForm.getRawValue()));
    if (!answer) return;
    if (answer.res) {
      this.action.set('signup-success');
    } else {
      await this.sak.alert({ header: 'login.errorModal.header', message: messageOf(answer) });
    }
  }

  async forgotPassword(): Promise<void> {
    const answer = await this.request(() => this.api.forgotPassword(this.forgotPasswordForm.getRawValue()));
    if (!answer) return;
    const header = answer.res ? 'login.successModal.header' : 'login.errorModal.header';
    await this.sak.alert({ header, message: messageOf(answer) });
  }

  /**
   * Runs a request under the loader. A failure (already shown by the loader) gives null; so does an answer
   * without a boolean `res`, after telling the user that the server confirmed nothing.
   */
  private async request(call: () => Promise<ApiResult>): Promise<ApiResult | null> {
    let answer: unknown;
    try {
      answer = await this.sak.withLoader(call);
    } catch (err) {
      console.error('Booking request failed:', safeErrorText(err));
      return null;
    }
    if (isApiResult(answer)) return answer;
    console.warn('The booking server answered without a result');
    await this.sak.alert({ header: 'login.errorModal.header', message: 'login.noConfirmation' });
    return null;
  }

  /** A login kept on the phone is tried at once; in a desktop browser nothing is ever kept. */
  private async autoLogin(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.secureStorage.get(LOGIN_CREDENTIALS_KEY);
    } catch (err) {
      console.error('Could not read the saved login:', safeErrorText(err));
      window.alert(errorMessage(err) || UNREADABLE_CREDENTIALS_MESSAGE);
      return;
    }
    if (!stored) return;
    let credentials: unknown;
    try {
      credentials = JSON.parse(stored);
    } catch {
      credentials = null;
    }
    if (!isLoginCredentials(credentials)) {
      console.error('The saved login is not a user name and password');
      window.alert(UNREADABLE_CREDENTIALS_MESSAGE);
      return;
    }
    this.loginForm.setValue({ username: credentials.username, password: credentials.password });
    await this.login();
  }
}
