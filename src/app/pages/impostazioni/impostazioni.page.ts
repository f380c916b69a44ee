import { Component, inject } from '@angular/core';
import { Config } from '../../config';
import { LanguageSwitchService } from '../../services/ui/language-switch.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';

@Component({
  selector: 'app-impostazioni',
  templateUrl: 'impostazioni.page.html',
  styleUrls: ['impostazioni.page.scss'],
  standalone: false,
})
export class ImpostazioniPage {
  private readonly languageSwitch = inject(LanguageSwitchService);
  private readonly sak = inject(SwissArmyKnifeService);

  /** The language codes; their names are looked up in the template, so they follow the active table. */
  readonly languages = (Config.LANGUAGES ?? []).map((code) => ({ value: code, label: 'impostazioni.' + code }));

  changeLocale(code: string): Promise<void> {
    return this.languageSwitch.switchTo(code);
  }
}
