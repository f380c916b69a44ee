/*
 * Downloads the content of the destination named in the route, then moves on to another screen.
 * Each set of route parameters starts `download`, which finds out whether stored content must
 * survive a failure and hands the work to `ContentDownloadService.run`. Callbacks from that run
 * feed the `itinerario` and `progress` signals and set `committed`, by which the error path tells
 * whether stored content may have changed and so where to navigate.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { Destinazione } from '../../models/content';
import { ContentDownloadService, DestinationNotFoundError } from '../../services/content/content-download.service';
import { DestinationService } from '../../services/content/destination.service';
import { LanguageSwitchService, PendingSwitch } from '../../services/ui/language-switch.service';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { errorMessage } from '../../services/ui/errors';

@Component({
  selector: 'app-full-download',
  templateUrl: 'full-download.page.html',
  styleUrls: ['full-download.page.scss'],
  standalone: false,
})
export class FullDownloadPage implements OnInit, OnDestroy {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly destinations = inject(DestinationService);
  private readonly contentDownload = inject(ContentDownloadService);
  private readonly languages = inject(LanguageSwitchService);

  readonly itinerario = signal<Destinazione | null>(null);
  readonly progress = signal(0);
  private paramSub?: Subscription;

  ngOnInit(): void {
    this.paramSub = this.route.paramMap.subscribe((params) => {
      void this.download(params.get('destinationId') ?? '');
    });
  }

  ngOnDestroy(): void {
    this.paramSub?.unsubscribe();
  }

  image(d: Destinazione): unknown {
    return this.destinations.getImage(d);
  }

  async download(destinationIdText: string): Promise<void> {
    // '68' gives 68, while '' and 'abc' give NaN, which names no destination and ends in the
    // not-found message.
    const id = parseInt(destinationIdText, 10);
    // These three live outside the `try` because the `catch` chooses its path by them.
    let languageSwitch: PendingSwitch | undefined;
    let keepStored = false;
    let committed = false;
    try {
      // A pending switch settles `keepStored` by itself; readiness is asked about only when there
      // is none.
      languageSwitch = await this.languages.pendingFor(id);
      // A change of language, or a destination the rider already has, must not cost the content stored
      // when the new one cannot be downloaded.
      keepStored = !!languageSwitch || (await this.contentDownload.holdsReadyContent(id));
      await this.contentDownload.run(id, (progress) => this.progress.set(progress), {
        onDestination: (d) => this.itinerario.set(d),
        keepStored,
        atCommit: languageSwitch ? this.languages.committing() : undefined,
        // From this call on stored content may be replaced, so a later failure can no longer send
        // the user home with the old content.
        onCommit: () => (committed = true),
      });
    } catch (err) {
      // An address naming no destination is no fault of the app.
      if (err instanceof DestinationNotFoundError) console.warn(err.message);
      else console.error(err);
      // A failed fetch with `keepStored` true and `committed` false ends at `/home`; a store that
      // fails after the commit falls through to `/itinerari`.
      if (keepStored && !committed) {
        // Nothing stored was touched: the rider goes on with what they had.
        if (languageSwitch) await this.languages.revert(languageSwitch).catch((e: unknown) => console.error(e));
        const message = languageSwitch ? 'impostazioni.switchFailed' : 'full-download.keptFailed';
        // Not awaited: the 2000 ms pause below, and not the toast, decides when the screen
        // changes.
        void this.sak.toast('danger', message, 3000);
        await new Promise((resolve) => setTimeout(resolve, 2000));
        await this.nav.navigateRoot('/home');
        return;
      }
      const message = err instanceof DestinationNotFoundError ? 'full-download.notFound' : errorMessage(err);
      void this.sak.toast('danger', message, 2000);
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await this.nav.navigateRoot('/itinerari');
      return;
    }
    // The router hands the query value over already percent-decoded.
    const redirectTo = this.route.snapshot.queryParamMap.get('redirectTo');
    // Reached only after `run` has succeeded, since both failure paths return.
    await this.nav.navigateRoot(redirectTo !== null ? redirectTo : '/home');
  }
}
