import { Component, Injector, OnInit, ViewChild, inject } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppAdapter } from './services/platform/app.adapter';
import { AuthService } from './services/booking/auth.service';
import { DbService } from './services/store/db.service';
import { SqliteAdapter, StoreOpenError } from './services/platform/sqlite.adapter';
import { SimpleHttpClientService } from './services/http/simple-http-client.service';
import { LanguageSwitchService } from './services/ui/language-switch.service';
import { SwissArmyKnifeService } from './services/ui/swiss-army-knife.service';
import { getLanguageCode3, isRealDevice } from './util';
import { errorText } from './services/ui/errors';
import { loadingController } from './services/ui/overlay-controllers';

const STORE_DAMAGED = 'storeDamaged';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly db = inject(DbService);
  private readonly sqlite = inject(SqliteAdapter);
  private readonly languageSwitch = inject(LanguageSwitchService);
  private readonly http = inject(SimpleHttpClientService);
  private readonly auth = inject(AuthService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly appPlugin = inject(AppAdapter);
  private readonly injector = inject(Injector);

  @ViewChild(IonRouterOutlet, { static: true }) routerOutlet?: IonRouterOutlet;

  readonly isWeb = !isRealDevice();
  currLocale?: string;

  /** The store's repairs told so far (or by the alert being prepared). */
  private repairsTold = 0;
  private tellingDamage = false;

  constructor() {
    this.platform.backButton.subscribeWithPriority(-1, () => this.onHardwareBack());
  }

  ngOnInit(): void {
    void this.startUp();
  }

  /** The start-up sequence; each step waits for the one before. */
  async startUp(): Promise<void> {
    await this.platform.ready();
    try {
      const base = (await getLanguageCode3()) === 'ita' ? 'ita' : 'eng';
      await firstValueFrom(this.translate.use(base));
    } catch (err) {
      // Without the base table the keys show as they are; the store must be set up anyway.
      console.error(err);
    }

    // The store is set up even when the web store failed, so that waiting store operations
    // end with the set-up error instead of waiting for ever; one alert names the first failure.
    let storeFailure: { err: unknown } | undefined;
    if (this.isWeb) {
      try {
        if (await this.sqlite.webElementReady()) {
          await this.db.initWebStore();
        } else {
          console.log('cannot init web sqlite');
        }
      } catch (err) {
        console.error(err);
        storeFailure = { err };
      }
    }
    try {
      await this.db.init();
    } catch (err) {
      console.error(err);
      storeFailure ??= { err };
    }
    if (storeFailure) {
      this.alertStoreFailure(storeFailure.err);
    } else {
      // a database opened after the store reported ready fails the same way, only later
      this.db.everyDatabaseOpen().catch((err: unknown) => {
        console.error(err);
        this.alertStoreFailure(err);
      });
    }

    try {
      await this.http.clearAppVersionCache();
      const locale = await this.languageSwitch.startUp();
      this.currLocale = locale;
      this.tellNewStoreDamage(locale);
      // what the opening of a database opened later mended is known once it is done, also when it failed
      const tellLate = () => this.tellNewStoreDamage(locale);
      this.db.everyDatabaseOpen().then(tellLate, tellLate);
      if (this.sak.isLoginEnabled()) {
        await this.auth.whoami(true);
      }
    } catch (err) {
      console.error(err);
    }
  }

  private alertStoreFailure(err: unknown): void {
    const text = errorText(err);
    window.alert(err instanceof StoreOpenError ? `${this.translate.instant(STORE_DAMAGED)}\n\n${text}` : text);
  }

  /**
   * Tells the repairs not yet told, unless an alert that will tell them is being prepared; one found while
   * that alert is on screen gets its own once it is closed (never two on top of each other).
   */
  private tellNewStoreDamage(locale: string): void {
    if (this.tellingDamage || this.db.repairs.length <= this.repairsTold) return;
    this.tellingDamage = true;
    this.tellStoreDamage(locale)
      .catch((err: unknown) => {
        // not tried again
        this.repairsTold = this.db.repairs.length;
        console.error(err);
      })
      .finally(() => {
        this.tellingDamage = false;
        this.tellNewStoreDamage(locale);
      });
  }

  /** Once per start, in the app's language: the set-up mended saved data (what was lost is downloaded again). */
  private async tellStoreDamage(locale: string): Promise<void> {
    // a loading indicator of the first screen (the destinations fetched again) would cover it
    const loading = await loadingController(this.injector);
    for (let top = await loading.getTop(); top; top = await loading.getTop()) await top.onDidDismiss();
    try {
      await firstValueFrom(this.translate.use(locale));
    } catch (err) {
      console.error(err);
    }
    this.repairsTold = this.db.repairs.length;
    await (await this.sak.alert({ message: STORE_DAMAGED })).onDidDismiss();
  }

  /** Nothing calls it: the loader opens and closes at once. */
  async updateContent(_destinationId?: number): Promise<void> {
    await this.sak.withLoader(async () => undefined);
  }

  /** Nothing calls it: asks before logging out. */
  async logout(): Promise<void> {
    await this.sak.alert({
      header: 'logout.confirm.header',
      subHeader: 'logout.confirm.message',
      buttons: [
        { text: 'logout.confirm.abort', handler: () => undefined },
        {
          text: 'logout.confirm.confirm',
          handler: async () => {
            await this.auth.logout();
          },
        },
      ],
    });
  }

  private onHardwareBack(): void {
    if (this.routerOutlet?.canGoBack()) return;
    void this.sak.alert({
      header: 'confirmAppExit.header',
      message: 'confirmAppExit.msg',
      buttons: [
        { text: 'confirmAppExit.abort', handler: () => undefined },
        { text: 'confirmAppExit.submit', handler: () => this.appPlugin.exitApp() },
      ],
    });
  }
}
