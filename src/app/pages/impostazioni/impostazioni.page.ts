import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Config } from '../../config';
import { SettingsService } from '../../services/store/settings.service';
import { getBestLocale } from '../../util';

@Component({
  selector: 'app-impostazioni',
  templateUrl: 'impostazioni.page.html',
  styleUrls: ['impostazioni.page.scss'],
  standalone: false,
})
export class ImpostazioniPage {
  private readonly settings = inject(SettingsService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  /** The language codes; their names are looked up in the template, so they follow the active table. */
  readonly languages = (Config.LANGUAGES ?? []).map((code) => ({ value: code, label: 'impostazioni.' + code }));

  async changeLocale(code: string): Promise<void> {
    const requested = await getBestLocale(code);
    const current = await this.settings.get('serverLangcode');
    if (current === requested) return;
    await this.settings.set('serverLangcode', code);
    this.translate.setFallbackLang(code).subscribe({ error: (err) => console.error(err) });
    this.translate.use(code).subscribe({ error: (err) => console.error(err) });
    const id = await this.settings.getInt('itinerario_id');
    if (!id || Number.isNaN(id)) {
      // Without a current destination there is nothing to download: choose one first.
      await this.nav.navigateRoot('/itinerari');
      return;
    }
    await this.nav.navigateRoot(`/full-download/${id}`);
  }
}
