import { Injectable, inject } from '@angular/core';
import { SimpleHttpClientService } from '../http/simple-http-client.service';

/** Holds the app's HTTP client; the language choice itself is LanguageSwitchService's. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  readonly http = inject(SimpleHttpClientService);
}
