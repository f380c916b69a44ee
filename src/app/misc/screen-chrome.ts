import { CommonModule } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '@ngx-translate/core';
import { MiscModule } from './misc.module';

/**
 * What every screen's chrome needs: its header and content, the shared menu bar and the translate pipe. Only
 * what the first screen also uses belongs here, so that screen stays small.
 */
export const SCREEN_CHROME = [CommonModule, TranslatePipe, MiscModule, IonHeader, IonContent] as const;
