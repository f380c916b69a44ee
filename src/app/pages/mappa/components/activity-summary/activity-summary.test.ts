/*
 * Runs the ride summary component inside a cut-down module, with its services, controllers and map
 * widget replaced by stubs. `start` builds that module from its options, creates the component and
 * returns once the totals message is set, so a test begins with loaded totals. The spies and the
 * toast list are shared variables that `start` replaces on each call, so they must be read after
 * it. The tests then look at the page or call the component's methods, and check what was posted,
 * cleared, opened, toasted or dismissed.
 */
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MappaPageModule } from '../../mappa.module';
import { SecondsToTimePipe } from '../../../../pipes/seconds-to-time-pipe';
import type { Coordinate } from '../../../../models/ride';
import { AuthService } from '../../../../services/booking/auth.service';
import { SimpleHttpClientService } from '../../../../services/http/simple-http-client.service';
import { BrowserAdapter } from '../../../../services/platform/browser.adapter';
import { CoordinatesService } from '../../../../services/ride/coordinates.service';
import { SettingsService } from '../../../../services/store/settings.service';
import { SwissArmyKnifeService } from '../../../../services/ui/swiss-army-knife.service';
import { MAP_WIDGET_FACTORY } from '../../map-widget';
import { ActivitySummaryPage, isWebAddress } from './activity-summary';

/**
 * One point is enough for a map; the totals come from the separate `stats` option and are not
 * computed from it.
 */
const POINT: Coordinate = { timestamp: 100, latitude: 44.58, longitude: 7.92, track_id: 5001, saved_on_server: 1 };

let fixture: ComponentFixture<ActivitySummaryPage>;
let toasts: string[];
let dismiss: ReturnType<typeof vi.fn>;
let postPrenota: ReturnType<typeof vi.fn>;
let clear: ReturnType<typeof vi.fn>;
let sendUnsent: ReturnType<typeof vi.fn>;
let open: ReturnType<typeof vi.fn>;
let widget: {
  drawTrackPoints: ReturnType<typeof vi.fn>;
  fitWhenSized: ReturnType<typeof vi.fn>;
  dispose: ReturnType<typeof vi.fn>;
};

/**
 * The defaults describe a logged-in rider whose save succeeds, so a test passes only what differs.
 * An `Error` given as `answer` or `sent` makes that stub reject instead of resolve.
 */
async function start({
  points = [POINT],
  stats = { distance: 1234.5678, duration: 3725 },
  loginEnabled = true,
  user = { username: 'mario@example.test' } as unknown,
  answer = { res: true, url: 'https://booking.test/tracks/view/5001' } as unknown,
  sent = true as boolean | Error,
} = {}) {
  toasts = [];
  dismiss = vi.fn(async () => true);
  postPrenota = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  clear = vi.fn(async () => undefined);
  sendUnsent = vi.fn(async () => {
    if (sent instanceof Error) throw sent;
    return sent;
  });
  open = vi.fn(async () => undefined);
  widget = { drawTrackPoints: vi.fn(), fitWhenSized: vi.fn(), dispose: vi.fn() };
  // The override replaces the module's own declarations and imports, so only this page and its
  // pipe are compiled. The schema lets unknown `ion-` elements through. It has to come before the
  // component is created, as TestBed refuses overrides after that.
  TestBed.overrideModule(MappaPageModule, {
    set: {
      declarations: [ActivitySummaryPage, SecondsToTimePipe],
      imports: [CommonModule, TranslatePipe],
      providers: [],
      exports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  TestBed.configureTestingModule({
    imports: [MappaPageModule],
    providers: [
      provideTranslateService(),
      {
        provide: CoordinatesService,
        useValue: { getStats: async () => stats, getAll: async () => points, clear, sendUnsent },
      },
      { provide: SimpleHttpClientService, useValue: { postPrenota } },
      { provide: SettingsService, useValue: { currTrackID: 5001 } },
      { provide: AuthService, useValue: { user } },
      {
        provide: SwissArmyKnifeService,
        useValue: {
          isLoginEnabled: () => loginEnabled,
          // Gives back the key itself, followed by the replacements as JSON, so assertions see the
          // exact numbers without any translation text.
          t: (m: string | { phrase: string; replacements: Record<string, string> }) =>
            typeof m === 'string' ? m : `${m.phrase} ${JSON.stringify(m.replacements)}`,
        },
      },
      {
        provide: ToastController,
        useValue: {
          // The comma expression records the text when the toast is created, then returns an
          // object that can be presented.
          create: async (o: { message: string }) => (toasts.push(o.message), { present: async () => undefined }),
        },
      },
      { provide: LoadingController, useValue: { create: async () => ({ present: vi.fn(), dismiss: vi.fn() }) } },
      { provide: ModalController, useValue: { dismiss } },
      { provide: BrowserAdapter, useValue: { open } },
      {
        provide: MAP_WIDGET_FACTORY,
        // The fixed extent matters: the component calls `fitWhenSized` only when the trace layer's
        // source gives one.
        useValue: () => ({
          ...widget,
          gpsTraceLayer: { getSource: () => ({ getExtent: () => [1, 2, 1, 2] }) },
        }),
      },
    ],
  });
  fixture = TestBed.createComponent(ActivitySummaryPage);
  fixture.autoDetectChanges();
  // The message is set before the points and the map, so this wait does not promise a drawn map;
  // tests about the map wait again for themselves. If loading failed, the message would stay
  // undefined and the wait would time out.
  await vi.waitFor(() => expect(fixture.componentInstance.message()).toBeDefined());
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('ride summary', () => {
  it('shows the totals, draws the points and fits the small map to them', async () => {
    await start();
    // 1234.5678 m / 1000 = 1.2345678, which three decimals round to 1.235; 3725 s = 3600 + 120 +
    // 5, so 01:02:05.
    expect(fixture.componentInstance.message()).toBe(
      'activitySummary.trackStats {"distanceInKm":"1.235","duration":"01:02:05"}',
    );
    await vi.waitFor(() => expect(widget.drawTrackPoints).toHaveBeenCalledWith([POINT]));
    expect(widget.fitWhenSized).toHaveBeenCalledWith([1, 2, 1, 2], expect.objectContaining({ duration: 0 }));
    // Compares the order of the options too, and relies on the option's class being the first one
    // on each `ion-item`.
    expect([...el().querySelectorAll('ion-item')].map((i) => i.classList[0])).toEqual([
      'option-save',
      'option-later',
      'option-remove',
    ]);
  });

  it('without points shows only the no-data line; without a booking server only the removal', async () => {
    await start({ points: [] });
    expect(el().querySelector('.summary-no-data')).not.toBeNull();
    expect(el().querySelector('.summary-options')).toBeNull();
    // A second `start` in the same test needs a reset first, because a module already in use
    // cannot be configured again.
    TestBed.resetTestingModule();
    await start({ loginEnabled: false });
    await vi.waitFor(() => expect(el().querySelector('.option-remove')).not.toBeNull());
    expect(el().querySelector('.option-save')).toBeNull();
  });

  it('save: the track goes to the user, the points are cleared, its page opens and the dialog closes', async () => {
    await start();
    await fixture.componentInstance.saveTrack();
    expect(postPrenota).toHaveBeenCalledWith('tracks/set_owner.json', {
      track_id: 5001,
      username: 'mario@example.test',
    });
    expect(clear).toHaveBeenCalled();
    expect(toasts).toEqual(['activitySummary.trackSaved']);
    expect(open).toHaveBeenCalledWith('https://booking.test/tracks/view/5001');
    expect(dismiss).toHaveBeenCalled();
  });

  // With no user the body carries the track id alone. A thrown error is toasted as message, blank
  // and stack; the stack varies, so only the start of the text is compared. The second call gets
  // through only if the first released the saving flag.
  it.each<[string, unknown, string]>([
    ['refused', { res: false, message: 'Traccia sconosciuta' }, 'Traccia sconosciuta'],
    ['failed', new Error('Bad Gateway'), 'Bad Gateway '],
  ])(
    'a %s save keeps the points and the dialog, and can be tried again with the same body',
    async (_n, answer, text) => {
      await start({ user: null, answer });
      await fixture.componentInstance.saveTrack();
      await fixture.componentInstance.saveTrack();
      expect(postPrenota.mock.calls.map((c) => c[1])).toEqual([{ track_id: 5001 }, { track_id: 5001 }]);
      expect(toasts[0].startsWith(text)).toBe(true);
      expect(clear).not.toHaveBeenCalled();
      expect(dismiss).not.toHaveBeenCalled();
    },
  );

  it.each<[string, boolean | Error]>([
    ['a point the server has not accepted', false],
    ['the points that cannot be read', new Error('database is locked')],
  ])('%s: no save, nothing cleared, the rider told, and saving again sends them first', async (_n, sent) => {
    // The rejected case is logged by the component; this keeps the expected error out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start({ sent });
    await fixture.componentInstance.saveTrack();
    expect(postPrenota).not.toHaveBeenCalled();
    expect(clear).not.toHaveBeenCalled();
    expect(dismiss).not.toHaveBeenCalled();
    expect(toasts).toEqual(['activitySummary.notSent']);
    // From here sending succeeds, so the second save goes on to the post: two sends in total, but
    // one post.
    sendUnsent.mockResolvedValue(true);
    await fixture.componentInstance.saveTrack();
    expect(sendUnsent).toHaveBeenCalledTimes(2);
    expect(postPrenota).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalled();
  });

  it('a second tap on save while one runs saves once', async () => {
    await start();
    // The first call sets its flag before its first await, so the second one returns at once.
    await Promise.all([fixture.componentInstance.saveTrack(), fixture.componentInstance.saveTrack()]);
    expect(sendUnsent).toHaveBeenCalledTimes(1);
    expect(postPrenota).toHaveBeenCalledTimes(1);
  });

  it('the small map is disposed when the dialog closes', async () => {
    await start();
    // Destroying the page before its map is built would leave nothing to dispose, so the drawing
    // is awaited first.
    await vi.waitFor(() => expect(widget.drawTrackPoints).toHaveBeenCalled());
    expect(widget.dispose).not.toHaveBeenCalled();
    fixture.destroy();
    expect(widget.dispose).toHaveBeenCalledTimes(1);
  });

  // The blank message is trimmed to nothing, and a null answer counts as a refusal, so each case
  // ends in the same fixed key.
  it.each<[string, unknown]>([
    ['without a message', { res: false }],
    ['with an empty message', { res: false, message: '  ' }],
    ['with an empty answer', null],
  ])('a refused save %s shows a fixed text', async (_n, answer) => {
    await start({ answer });
    await fixture.componentInstance.saveTrack();
    expect(toasts).toEqual(['activitySummary.saveRefused']);
    expect(clear).not.toHaveBeenCalled();
  });

  it('a saved track whose address is not a web address is not opened', async () => {
    // The server did accept the save, so the dialog still closes; only the opening is skipped.
    await start({ answer: { res: true, url: 'javascript:alert(1)' } });
    await fixture.componentInstance.saveTrack();
    expect(open).not.toHaveBeenCalled();
    expect(dismiss).toHaveBeenCalled();
    expect([isWebAddress('https://x.test/a'), isWebAddress(''), isWebAddress(undefined)]).toEqual([true, false, false]);
  });

  it('delete clears the points and closes, also when clearing fails', async () => {
    await start();
    await fixture.componentInstance.deleteTrack();
    expect(toasts).toEqual(['activitySummary.trackRemoved']);
    // Rejects once only. The stubbed `dismiss` leaves the component alive, so a second delete can
    // run on it, giving one dismissal per delete.
    clear.mockRejectedValueOnce(new Error('locked'));
    await fixture.componentInstance.deleteTrack();
    expect(toasts[1]).toMatch(/^locked /);
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});
