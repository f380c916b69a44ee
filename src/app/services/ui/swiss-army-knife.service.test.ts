import { TestBed } from '@angular/core/testing';
import {
  DefaultUrlSerializer,
  Event as RouterEvent,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlayController } from '../../../testing/http-fakes';
import { seededRandom } from '../../../testing/content-fakes';
import type { SimpleFormConfig } from './form.types';
import { AppEvent, EMAIL_REGEXP, ONLY_DIGITS_REGEXP, SwissArmyKnifeService } from './swiss-army-knife.service';

/**
 * The real serializer backs the router double, so query values are encoded and decoded by
 * Angular's own rules instead of a simplified copy.
 */
const serializer = new DefaultUrlSerializer();
/**
 * Each entry serves a case of the translation tests: a group that is no text by itself, a text
 * with a placeholder, an empty text, and plain texts. Renaming a key here changes what several
 * tests look up.
 */
const TABLE = {
  confirmAppExit: { header: 'Close the App', submit: 'Close' },
  validationErrors: { charsExactNum: 'Esattamente {{num}} caratteri' },
  percorso: { prezzo: '' },
  firma: { label: 'Name', hint: 'Your name' },
  attendere: 'Please wait',
};

/**
 * Only the router members that the service uses. `url` is read at each call, so a test can assign
 * it after the service has been built.
 */
let router: {
  url: string;
  parseUrl: (u: string) => ReturnType<DefaultUrlSerializer['parse']>;
  currentNavigation: () => { id: number } | null;
  events: Subject<RouterEvent>;
};
/**
 * The router double's `currentNavigation` returns this variable at call time, so setting it in a
 * test starts or ends a pretended navigation.
 */
let running: { id: number } | null;
let nav: {
  navigateRoot: ReturnType<typeof vi.fn>;
  navigateBack: ReturnType<typeof vi.fn>;
  navigateForward: ReturnType<typeof vi.fn>;
};
let timeline: string[];
let loaders: FakeOverlayController;
let alerts: FakeOverlayController;
let toasts: FakeOverlayController;
let sak: SwissArmyKnifeService;
let translate: TranslateService;

/**
 * Builds fresh doubles and a fresh service. The module must be configured before the first
 * `inject`, because the service fetches its dependencies while it is being constructed. With
 * `withTable` false no language is loaded or chosen.
 */
function make(withTable = true) {
  running = null;
  router = { url: '/', parseUrl: (u) => serializer.parse(u), currentNavigation: () => running, events: new Subject() };
  nav = {
    navigateRoot: vi.fn(async () => true),
    navigateBack: vi.fn(async () => true),
    navigateForward: vi.fn(async () => true),
  };
  timeline = [];
  // The three fakes share one `timeline`; with a list each, the order of an alert against a loader
  // could not be checked.
  loaders = new FakeOverlayController('loading', timeline);
  alerts = new FakeOverlayController('alert', timeline);
  toasts = new FakeOverlayController('toast', timeline);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: Router, useValue: router },
      { provide: NavController, useValue: nav },
      { provide: LoadingController, useValue: loaders },
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
    ],
  });
  translate = TestBed.inject(TranslateService);
  if (withTable) {
    translate.setTranslation('eng', TABLE);
    translate.use('eng');
  }
  sak = TestBed.inject(SwissArmyKnifeService);
}

describe('SwissArmyKnifeService', () => {
  beforeEach(() => make());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['', false],
    ['https://booking.test/', true],
  ])('PRENOTA_SERVER_URL %j: login and booking enabled = %s', (url, enabled) => {
    // Set after the service was built: `isLoginEnabled` looks the address up on each call, and
    // `isPrenotaEnabled` delegates to it, so one value decides both answers.
    (globalThis as Record<string, unknown>)['PRENOTA_SERVER_URL'] = url;
    expect(sak.isLoginEnabled()).toBe(enabled);
    expect(sak.isPrenotaEnabled()).toBe(enabled);
  });

  describe('detours', () => {
    const MAP = '/mappa/percorso/5';
    // In the second row `foo` is dropped and the destination's own `nextRootTo=%2Fold` is filtered
    // out, leaving `a=b`. The carried values are then appended in the service's fixed order,
    // `nextBackTo` before `nextRootTo`, although the current address has them the other way round.
    // In the last row nothing is carried, so the destination comes back untouched, fragment
    // included.
    it.each([
      [
        'carries nextBackTo, encoded',
        `/firma-contratto/carica?nextBackTo=${encodeURIComponent(MAP)}`,
        '/firma-contratto/riepilogo',
        `/firma-contratto/riepilogo?nextBackTo=%2Fmappa%2Fpercorso%2F5`,
      ],
      [
        'keeps the destination query and replaces a parameter of the same name',
        `/x?foo=1&nextRootTo=%2Fcontratti&nextBackTo=${encodeURIComponent('/a?b=1&c=2')}`,
        '/y?a=b&nextRootTo=%2Fold',
        '/y?a=b&nextBackTo=%2Fa%3Fb%3D1%26c%3D2&nextRootTo=%2Fcontratti',
      ],
      ['gives the destination unchanged without either parameter', '/x?next=%2Fhome', '/y?a=b#top', '/y?a=b#top'],
    ])('keepCurrNextIfAny %s', (_name, current, destination, expected) => {
      router.url = current;
      const result = sak.keepCurrNextIfAny(destination);
      expect(result).toBe(expected);
      // the router reads the carried values back as they were
      const params = serializer.parse(result).queryParams;
      const before = serializer.parse(current).queryParams;
      for (const name of ['nextBackTo', 'nextRootTo']) {
        // A row may carry only one of the two parameters, or neither; absent names are skipped.
        if (before[name]) expect(params[name]).toBe(before[name]);
      }
    });

    // The rows follow the order of precedence: `nextBackTo` wins even when `nextRootTo` is also
    // there, and a parameter with another name, such as `next`, leads to the fallback.
    it.each([
      [
        'both: back to nextBackTo',
        `/login?nextRootTo=%2Fcontratti&nextBackTo=${encodeURIComponent(MAP)}`,
        'navigateBack',
        MAP,
      ],
      ['nextRootTo only: root', '/login?nextRootTo=%2Fcontratti', 'navigateRoot', '/contratti'],
      ['neither: root to the fallback', '/login?next=%2Fqr', 'navigateRoot', '/account'],
    ])('redirectToNext %s', (_name, current, method, target) => {
      router.url = current;
      sak.redirectToNext({ fallback: '/account' });
      const calls = { navigateBack: nav.navigateBack.mock.calls, navigateRoot: nav.navigateRoot.mock.calls };
      // Comparing both complete call lists also proves that the other method was not called and
      // that no options argument was passed. No await is needed, since with no navigation running
      // the call is made synchronously.
      expect(calls).toEqual({
        navigateBack: method === 'navigateBack' ? [[target]] : [],
        navigateRoot: method === 'navigateRoot' ? [[target]] : [],
      });
    });

    // The check is a plain substring search in the whole address, so `next` is found although it
    // is only a query parameter name.
    it('currRouteIncludes looks at path and query; navigateRootHome roots /home', () => {
      router.url = '/firma-contratto/carica?next=1';
      expect([
        sak.currRouteIncludes('firma-contratto'),
        sak.currRouteIncludes('next'),
        sak.currRouteIncludes('qr'),
      ]).toEqual([true, true, false]);
      sak.navigateRootHome();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/home');
    });
  });

  describe('root navigation', () => {
    it('goes at once when no navigation runs, with the options, and gives its answer', async () => {
      const answer = sak.navigateRoot('/login?nextRootTo=%2Fcontratti', { animated: false });
      // Checked before the answer is awaited: with no navigation running, the controller must be
      // called in the same turn.
      expect(nav.navigateRoot.mock.calls).toEqual([['/login?nextRootTo=%2Fcontratti', { animated: false }]]);
      expect(await answer).toBe(true);
    });

    // Each row gives a factory rather than an event, because the same kind of end is needed for
    // two ids: 6, which must be ignored, and 7, which must release the waiting calls.
    it.each<[string, (id: number) => RouterEvent]>([
      ['ended', (id) => new NavigationEnd(id, '/account', '/account')],
      ['cancelled', (id) => new NavigationCancel(id, '/account', 'superseded')],
      ['failed', (id) => new NavigationError(id, '/account', new Error('chunk not loaded'))],
      ['skipped', (id) => new NavigationSkipped(id, '/account', 'same address')],
    ])('asked during a navigation, goes once that navigation has %s', async (_n, end) => {
      running = { id: 7 };
      const answer = sak.navigateRoot('login');
      // A second request made during the same navigation waits for the same id; both are expected
      // to go, in the order they were asked.
      sak.navigateRootHome();
      // another navigation's end, or this one's start, is no end of it
      router.events.next(end(6));
      router.events.next(new NavigationStart(7, '/account'));
      // Gives a promise wrongly resolved by the two events above the chance to run its
      // continuation; without this turn the next check would pass even if the filter let them
      // through.
      await Promise.resolve();
      expect(nav.navigateRoot).not.toHaveBeenCalled();

      // The service took id 7 when it was asked, so clearing the running navigation does not
      // disturb the calls already waiting.
      running = null;
      router.events.next(end(7));
      expect(await answer).toBe(true);
      // `navigateRootHome` returns no promise to await, so its call is polled for.
      await vi.waitFor(() => expect(nav.navigateRoot.mock.calls).toEqual([['login'], ['/home']]));
    });

    // The rejection is turned into `false`, so callers need no catch of their own. The spy also
    // keeps the expected error out of the test output, and `afterEach` restores the console.
    it('a refused navigation is logged and gives false', async () => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      nav.navigateRoot.mockRejectedValueOnce(new Error('no route'));
      expect(await sak.navigateRoot('/nowhere')).toBe(false);
      expect(logged).toHaveBeenCalledWith('Navigation failed', '/nowhere', 'no route');
    });
  });

  describe('t', () => {
    // A missing key and a server message both come back as themselves, which is why callers may
    // pass either. A group key yields an object from the library, so the key is returned instead.
    // The empty text is still a string and must stay empty rather than fall back to its key.
    it.each([
      ['a key', 'confirmAppExit.header', 'Close the App'],
      ['a missing key', 'percorso.gratis', 'percorso.gratis'],
      ['a key of a group', 'confirmAppExit', 'confirmAppExit'],
      ['an empty text', 'percorso.prezzo', ''],
      ['a server message', 'Contratto non trovato.', 'Contratto non trovato.'],
      [
        'placeholders',
        { phrase: 'validationErrors.charsExactNum', replacements: { num: 4 } },
        'Esattamente 4 caratteri',
      ],
      [
        'a placeholder without value',
        { phrase: 'validationErrors.charsExactNum', replacements: {} },
        'Esattamente {{num}} caratteri',
      ],
    ])('%s', (_name, input, expected) => {
      expect(sak.t(input)).toBe(expected);
    });

    it('gives the key before any table is loaded', () => {
      // `beforeEach` has already created a service with the table, and an instantiated test module
      // cannot be configured again without a reset.
      TestBed.resetTestingModule();
      make(false);
      expect(sak.t('confirmAppExit.header')).toBe('confirmAppExit.header');
    });
  });

  describe('withLoader', () => {
    it('shows the translated text, returns the result and dismisses the indicator', async () => {
      const result = await sak.withLoader(async (loader) => {
        // Asserted inside the callback, so it proves that the indicator was already presented when
        // the work began.
        expect(timeline).toEqual(['loading.create', 'loading.present']);
        return loader ? 42 : 0;
      }, 'attendere');
      expect(result).toBe(42);
      expect(loaders.created[0].options).toEqual({ message: 'Please wait' });
      expect(timeline).toEqual(['loading.create', 'loading.present', 'loading.dismiss']);
    });

    it.each([
      ['an Error', new Error('Contract not found'), 'Contract not found'],
      ['a refused answer', Object.assign(new Error('{"error":"x"}'), { status: 500 }), '{"error":"x"}'],
      ['a plain text', 'Not found', 'Not found'],
    ])(
      'a failing callback (%s) shows one error alert, dismisses, then passes the failure on',
      async (_n, failure, text) => {
        // Typed `unknown` because the rows include a plain string; the identity check below
        // requires the very same value to be passed on, not a wrapped copy.
        let caught: unknown;
        await sak
          .withLoader(async () => {
            // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers may throw non-errors too
            throw failure;
          })
          .catch((e) => {
            caught = e;
            timeline.push('caller');
          });
        expect(caught).toBe(failure);
        expect(loaders.created[0].options).toEqual({});
        expect(alerts.created.map((a) => a.options)).toEqual([
          { cssClass: 'vq-error-alert', header: 'Error', message: text, buttons: ['OK'] },
        ]);
        // The alert is presented in the catch block and the loader dismissed in the finally block,
        // hence alert first. The caller's entry comes last because the rejection reaches it only
        // after the dismissal has completed.
        expect(timeline).toEqual([
          'loading.create',
          'loading.present',
          'alert.create',
          'alert.present',
          'loading.dismiss',
          'caller',
        ]);
      },
    );
  });

  // `primary` has no entry in the icon table, so the icon is undefined and the toast is still
  // shown.
  it.each([
    ['warning', 'warning-outline'],
    ['success', 'checkmark-circle-outline'],
    ['danger', 'close-circle-outline'],
    ['primary', undefined],
  ])('toast %s has icon %s, translated text and the given duration', async (color, icon) => {
    await sak.toast(color, 'attendere', 2000);
    expect(toasts.created[0].options).toEqual({ message: 'Please wait', color, duration: 2000, icon });
    expect(timeline).toEqual(['toast.create', 'toast.present']);
  });

  describe('alert', () => {
    it('without buttons has one "OK" button with the role destructive', async () => {
      const alert = await sak.alert({ header: 'confirmAppExit.header', message: 'Server says no' });
      expect(alert).toBe(alerts.created[0]);
      expect(alerts.created[0].options).toMatchObject({
        header: 'Close the App',
        message: 'Server says no',
        buttons: [{ text: 'OK', role: 'destructive' }],
      });
      expect(alerts.created[0].options['buttons'][0].handler).toBeUndefined();
      // The promise resolves with the alert once it is presented; it does not wait for the user to
      // close it.
      expect(alerts.created[0].events).toEqual(['present']);
    });

    it('translates button texts and lets the alert close only after the handler finished', async () => {
      const steps: string[] = [];
      await sak.alert({
        header: 'confirmAppExit.header',
        buttons: [
          {
            text: 'confirmAppExit.submit',
            handler: async () => {
              await Promise.resolve();
              steps.push('handler done');
              // Ionic keeps an alert open when a button handler returns false, so the service's
              // wrapper awaits this handler, discards its answer and returns true.
              return false;
            },
          },
        ],
      });
      const [button] = alerts.created[0].options['buttons'];
      expect(button).toMatchObject({ text: 'Close', role: 'destructive' });
      const closes = await button.handler();
      steps.push('closes');
      expect(steps).toEqual(['handler done', 'closes']);
      // a handler answering false must not keep the alert open
      expect(closes).not.toBe(false);
    });
  });

  // Both methods change the object they receive and return that same object, so a caller's
  // configuration is altered. Only text fields get their placeholder translated: the select keeps
  // `firma.hint` although that key exists in the table.
  it('createForm translates labels and text placeholders in place; createFormSummary keeps server labels', () => {
    const conf: SimpleFormConfig = {
      invertColors: true,
      fields: [
        { type: 'text', name: 'n', tLabel: 'firma.label', tPlaceholder: 'firma.hint', validate: () => [] },
        { type: 'select', name: 's', tLabel: 'Email', tPlaceholder: 'firma.hint', options: ['a'], validate: () => [] },
      ],
    };
    expect(sak.createForm(conf)).toBe(conf);
    expect(conf.fields.map((f) => [f.tLabel, f.tPlaceholder])).toEqual([
      ['Name', 'Your name'],
      ['Email', 'firma.hint'],
    ]);

    const summary = {
      fields: [
        { tLabel: 'firma.label', value: 'x' },
        { tLabel: 'Data di noleggio', value: null },
      ],
    };
    expect(sak.createFormSummary(summary)).toBe(summary);
    expect(summary.fields.map((f) => f.tLabel)).toEqual(['Name', 'Data di noleggio']);
  });

  // A plain subject replays nothing: the late listener misses `LOGGED_IN` and hears only the
  // second event, which `a` no longer receives.
  it('on$ reaches the listeners subscribed at that moment, in order, and keeps nothing for later ones', () => {
    const heard: string[] = [];
    const a = sak.on$.subscribe((e: AppEvent) => heard.push('a:' + e.type));
    const b = sak.on$.subscribe((e: AppEvent) => heard.push('b:' + e.type));
    sak.eventSource.next({ type: 'LOGGED_IN' });
    sak.on$.subscribe((e: AppEvent) => heard.push('late:' + e.type));
    a.unsubscribe();
    sak.eventSource.next({ type: 'OSPITE_HA_FIRMATO' });
    b.unsubscribe();
    expect(heard).toEqual(['a:LOGGED_IN', 'b:LOGGED_IN', 'b:OSPITE_HA_FIRMATO', 'late:OSPITE_HA_FIRMATO']);
  });
});

describe('text tests', () => {
  it.each([
    ['a@bc.de', true],
    ['  write to  a@bc.de please ', true],
    ['@@bc.de', true],
    ['a@b.c.de', true],
    ['a@bc@.de', true],
    ['x\nfoo a@bc.de', true],
    ['a@b.cd', false],
    ['a@bc.d', false],
    ['@bc.de', false],
    ['a\n@bc.de', false],
    ['a@bc\n.de', false],
    ['a@bc.d\ne', false],
    ['abc.de', false],
    ['a@' + 'b'.repeat(40), false],
    ['a@'.repeat(50_000), false],
    ['a@'.repeat(50_000) + 'bb.cc', true],
    ['x@yy\n'.repeat(20_000), false],
  ])('EMAIL_REGEXP %#: %s', (text, ok) => {
    expect(EMAIL_REGEXP.test(text)).toBe(ok);
  });

  it('EMAIL_REGEXP agrees with the plain reading of the rule on short texts', () => {
    // the plain reading backtracks badly on long texts, so it only serves here, as a reference
    const reference = /.+@.{2,}\..{2,}/;
    // A fixed seed repeats the same texts on each run, so a disagreement can be reproduced.
    const random = seededRandom(11);
    const alphabet = ['a', 'b', '@', '.', '\n', ' '];
    for (let i = 0; i < 3000; i++) {
      const len = Math.floor(random() * 10);
      let s = '';
      for (let k = 0; k < len; k++) s += alphabet[Math.floor(random() * alphabet.length)];
      // The text is part of both sides so that a failure shows which one the two patterns disagree
      // on.
      expect([s, EMAIL_REGEXP.test(s)]).toEqual([s, reference.test(s)]);
    }
  });

  // The pattern covers the whole text and has no multiline flag, so even a trailing line break is
  // refused. Six digits are too few, seven are enough, and there is no upper limit.
  it.each([
    ['1234567', true],
    ['012345678901', true],
    ['123456', false],
    ['+1234567', false],
    ['1234567 ', false],
    ['1234567\n', false],
    ['123 4567', false],
    ['', false],
  ])('ONLY_DIGITS_REGEXP %j: %s', (text, ok) => {
    expect(ONLY_DIGITS_REGEXP.test(text)).toBe(ok);
  });
});
