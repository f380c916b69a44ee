import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

@Injectable({ providedIn: 'root' })
export class I18nService {
  private readonly translate = inject(TranslateService);

  /** The key's text once the active table is loaded. */
  t(key: string): Promise<string> {
    return firstValueFrom(this.translate.get(key));
  }
}
