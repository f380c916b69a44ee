/*
 * Answers each social sign-in call with the same blocking "Coming soon!" alert and returns
 * nothing.
 */
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class SocialAuthService {
  facebookAuth(): void {
    this.comingSoon();
  }

  googleAuth(): void {
    this.comingSoon();
  }

  instagramAuth(): void {
    this.comingSoon();
  }

  private comingSoon(): void {
    window.alert('Coming soon!');
  }
}
