/*
 * Lists the user's check-ins and adds new ones by scanning a code. On opening, load reads the list
 * and attaches the stored point to each row. startScan goes from scanned text to point id, stored
 * point and server confirmation, and stops at the first step that fails, so only a confirmed
 * check-in is appended to the checkins signal. The list is read through a one-minute cache, which
 * a successful check-in has to discard.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { barcodeOutline, trophy } from 'ionicons/icons';
import { Checkin, CheckinAnswer } from '../../models/booking';
import { Poi } from '../../models/content';
import { dateTimeText } from '../../services/booking/date-text';
import { PoiService } from '../../services/content/poi.service';
import { ImageService } from '../../services/content/image.service';
import { SimpleHttpClientService } from '../../services/http/simple-http-client.service';
import { BarcodeScannerAdapter, CameraUnavailableError } from '../../services/platform/barcode-scanner.adapter';
import { errorMessage, safeErrorText } from '../../services/ui/errors';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';
import { HtmlToPlainTextPipe } from '../../pipes/html-to-plain-text.pipe';

addIcons({ trophy, 'barcode-outline': barcodeOutline });

/**
 * Also names the cached answer: the read and forgetCachedPrenota must use the same path, or the
 * old list would stay.
 */
export const CHECKINS_PATH = '/checkins.json';
export const CHECKIN_PATH = '/checkins/checkin.json';
export const NO_IMAGE = 'assets/img/no-image.png';
const ERROR_HEADER = 'login.errorModal.header';

/** A check-in with the stored point it names, as the list shows it. */
export interface CheckinRow extends Checkin {
  poi?: Poi;
}

/** True only for an absolute http(s) address: codes of other schemes (javascript:, data:, ...) never count. */
export function isValidURL(text: string): boolean {
  try {
    // The constructor throws on text without a scheme, such as "12" or "/poi/12", which counts as
    // not valid.
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The point id of a check-in code: the leading digits of the last segment of the address's path. */
export function poiIdFromCode(text: string): number | null {
  if (!isValidURL(text)) return null;
  const last = new URL(text).pathname.split('/').pop() ?? '';
  const digits = /^\d+/.exec(last)?.[0];
  const id = digits === undefined ? NaN : Number(digits);
  // Turns away NaN from a segment without leading digits, 0, and numbers too large to be held
  // exactly.
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** "dd-MM-yyyy HH:mm" as the server wrote it; a text that reads as no date is shown as it came. */
export function checkinWhen(when: unknown): string {
  return dateTimeText(when, 'dd-MM-yyyy HH:mm');
}

@Component({
  selector: 'app-qr',
  templateUrl: 'qr.page.html',
  styleUrls: ['qr.page.scss'],
  standalone: false,
})
export class QrPage implements OnInit {
  private readonly pois = inject(PoiService);
  private readonly sak = inject(SwissArmyKnifeService);
  private readonly http = inject(SimpleHttpClientService);
  private readonly images = inject(ImageService);
  private readonly scanner = inject(BarcodeScannerAdapter);
  private readonly plainText = inject(HtmlToPlainTextPipe);

  readonly checkins = signal<CheckinRow[]>([]);
  /**
   * Holds the last scanned text, even when it turns out not to be a usable code.
   */
  poiUrl = '';
  poi: Poi | null = null;

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let list: CheckinRow[];
    try {
      const answer = await this.sak.withLoader(() =>
        this.http.getPrenota<{ checkins?: unknown }>(CHECKINS_PATH, { cachedFor: [1, 'minutes'] }),
      );
      // An answer without a list counts as empty. Entries that are not objects are dropped, since
      // the loop below reads and writes fields on each one.
      list = Array.isArray(answer?.checkins) ? (answer.checkins as CheckinRow[]).filter(isRecord) : [];
    } catch (err) {
      console.error('The check-ins could not be read:', safeErrorText(err));
      return;
    }
    // Collected over the whole loop, so several missing points raise one alert.
    let missing = false;
    try {
      for (const checkin of list) {
        const poi = await this.pois.getById(checkin.poi_id);
        if (poi) checkin.poi = this.getCopertina(poi);
        else missing = true;
      }
    } catch (err) {
      console.error('The points of the check-ins could not be read:', safeErrorText(err));
    }
    // Stands after the catch, so the check-ins still appear when reading a point fails; the rows
    // not reached then have no point.
    this.checkins.set(list);
    if (missing) void this.notFound();
  }

  async startScan(): Promise<void> {
    let text: string | null;
    try {
      text = await this.scanner.scanQrCode();
    } catch (err) {
      console.error('The scanner could not start:', safeErrorText(err));
      // Only camera problems are explained to the user; other scanner errors are just logged.
      if (!(err instanceof CameraUnavailableError)) return;
      const message = err.problem === 'denied' ? 'passport.cameraDenied' : 'passport.cameraUnavailable';
      void this.sak.alert({ header: ERROR_HEADER, message });
      return;
    }
    if (text === null) return;
    this.poiUrl = text;

    const id = poiIdFromCode(text);
    let poi: Poi | null;
    try {
      // A code without an id and a point that is not stored both become null and share one alert.
      poi = id === null ? null : await this.pois.getById(id);
    } catch (err) {
      console.error('The scanned point could not be read:', safeErrorText(err));
      void this.sak.alert({ header: ERROR_HEADER, message: errorMessage(err) });
      return;
    }
    if (!poi) {
      void this.notFound();
      return;
    }
    this.poi = poi;

    let answer: CheckinAnswer;
    try {
      answer = await this.sak.withLoader(async () => {
        const res = await this.http.postPrenota<CheckinAnswer | null>(CHECKIN_PATH, { Poi: { id: Number(poi.id) } });
        // A refusal is returned, not thrown, so that the server's own text can be shown below.
        if (res && hasValue(res.error)) return res;
        // Thrown inside the callback so that the loader sees an unconfirmed check-in as a failure,
        // just like a failed request.
        if (!res || !isRecord(res.data)) throw new Error('The server did not confirm the check-in');
        return res;
      });
    } catch (err) {
      console.error('The check-in failed:', safeErrorText(err));
      return;
    }
    if (hasValue(answer.error)) {
      void this.sak.alert({ header: ERROR_HEADER, message: errorMessage(answer.error) });
      return;
    }
    // The cast rests on the loader callback: an answer without an error got through only if data
    // is an object.
    const row = answer.data as CheckinRow;
    row.poi = this.getCopertina(poi);
    // A new array is built because a signal given the same reference would not notify the
    // template.
    this.checkins.update((rows) => [...rows, row]);
    // the next visit within the minute must not show the list from before this check-in
    await this.http.forgetCachedPrenota(CHECKINS_PATH).catch((err: unknown) => console.error(safeErrorText(err)));
  }

  /**
   * Sets image on the point it is given and returns that same object, not a copy.
   */
  getCopertina(poi: Poi): Poi {
    poi.image = poi.copertina
      ? this.images.getAbsImageUrl(this.images.getStyleRelUrl(poi.copertina, 'thumbnail'))
      : NO_IMAGE;
    return poi;
  }

  /** The row's second line: place, then the visit's date and time. */
  visitLine(row: CheckinRow): string {
    return this.plainText.transform(row.poi?.localita) + ' - Visitato il ' + checkinWhen(row.when);
  }

  private notFound(): Promise<unknown> {
    return this.sak.alert({ header: ERROR_HEADER, message: 'poiNotFound' });
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  // Arrays and null also have typeof "object", so both are excluded by name.
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function hasValue(v: unknown): boolean {
  // An error field that is empty or false counts as no error, but 0 counts as a value.
  return v !== undefined && v !== null && v !== '' && v !== false;
}
