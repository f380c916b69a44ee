import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslateService } from '@ngx-translate/core';
import { Config } from '../../config';
import { SettingsService } from '../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { getBestLocale } from '../../util';

@Component({
  selector: 'app-impostazioni',
  templateUrl: 'impostazioni.page.html',
  styleUrls: ['impostazioni.page.scss'],
  standalone: false,
})
export class ImpostazioniPage {
  private readonly settings = inject(SettingsService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);

  readonly languages = (Config.LANGUAGES ?? []).map((code) => ({
    value: code,
    label: this.sak.t('impostazioni.' + code),
  }));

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
