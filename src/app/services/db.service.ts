/*
 * Provides one app-wide service whose two initialisers resolve without doing any work.
 */
import { Injectable } from '@angular/core';

@Injectable({ providedIn: 'root' })
export class DbService {
  async initWebStore(): Promise<void> {}
  async init(): Promise<void> {}
}
