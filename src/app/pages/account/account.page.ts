import { safeErrorText } from '../../services/ui/errors';
import { Component, OnInit, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, trophy } from 'ionicons/icons';
import { Config } from '../../config';
import type { User } from '../../models/booking';
import { AuthService } from '../../services/booking/auth.service';
import { BrowserAdapter } from '../../services/platform/browser.adapter';
import { SettingsService } from '../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';

addIcons({ 'chevron-forward': chevronForward, trophy });

export const LOGOUT_FAILED_MESSAGE = 'Qualcosa è andato storto durante il logout!';

/** The name to show: the person's display name when there is one, else the user name. */
export function displayName(user: User): string {
  const name = user.Persona?.DisplayName;
  return typeof name === 'string' && name.trim() !== '' ? name : user.username;
}

/**
 * The user-area page of completed routes for a token, or null when the site is not on https: the token
 * travels in the address and must not cross the network in the clear.
 */
export function percorsiCompletatiUrl(
  userAreaUrl: string | undefined,
  token: string | null | undefined,
): string | null {
  const base = (userAreaUrl ?? '').trim().replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:') return null;
  return `${base}/percorsi?jwt=${encodeURIComponent(token ?? '')}`;
}

@Component({
  selector: 'app-account',
  templateUrl: 'account.page.html',
  styleUrls: ['account.page.scss'],
  standalone: false,
})
export class AccountPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly settings = inject(SettingsService);
  private readonly browser = inject(BrowserAdapter);
  private readonly nav = inject(NavController);

  readonly user = signal<User | null>(null);
  readonly displayName = displayName;
  private loggingOut = false;

  ngOnInit(): void {
    const user = this.auth.user;
    if (!user) {
      void this.sak.navigateRoot('login');
      return;
    }
    if (!this.sak.isLoginEnabled()) {
      this.sak.navigateRootHome();
      return;
    }
    this.user.set(user);
  }

  async openPercorsiCompletati(): Promise<void> {
    try {
      const token = await this.settings.get('jwt');
      const url = percorsiCompletatiUrl(Config.USER_AREA_URL, token);
      if (!url) {
        console.error('The user area is not configured with an https address');
        await this.sak.toast('danger', 'account.userAreaUnavailable', 2000);
        return;
      }
      await this.browser.open(url);
    } catch (err) {
      console.error('Could not open the completed routes:', safeErrorText(err));
    }
  }

  requestHelp(): void {
    void this.nav.navigateForward('request-help');
  }

  openPassport(): void {
    void this.nav.navigateForward('qr');
  }

  deleteAccount(): void {
    void this.auth.deleteAccount();
  }

  /** The session ends on this device in any case; a server that was not told is told to the user first. */
  async logout(): Promise<void> {
    // a second tap while the first runs would tell a failure twice
    if (this.loggingOut) return;
    this.loggingOut = true;
    try {
      const told = await this.auth.logout();
      if (!told) window.alert(LOGOUT_FAILED_MESSAGE);
      this.sak.redirectToNext({ fallback: '/home' });
    } finally {
      this.loggingOut = false;
    }
  }
}
