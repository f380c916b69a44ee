import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerIcons } from '../../../../icons';
import { NotificheNavigatoreService } from '../../../../services/ride/notifiche-navigatore.service';
import { MapNotificationsModalPage, NotificaView } from './map-notifications-modal.page';
import { MappaPageModule } from '../../mappa.module';

registerIcons();

/**
 * The expected texts below are these strings; the unit `m` is put after the distance, so '13'
 * reads '13 m'.
 */
const ENG = {
  close: 'Close',
  mapNotifications: { deleteAll: 'Clear notifications', metersAround: 'm' },
  notifications: { empty: 'No notification found' },
};

let fixture: ComponentFixture<MapNotificationsModalPage>;
let dismiss: ReturnType<typeof vi.fn>;
let deleteAll: ReturnType<typeof vi.fn>;

/**
 * Takes the list itself or a function that makes it. The function form is for rows with a trusted
 * picture value, because the sanitizer can be had only from a configured test module.
 */
async function open(notifications: NotificaView[] | ((s: DomSanitizer) => NotificaView[])) {
  dismiss = vi.fn(async () => true);
  deleteAll = vi.fn(async () => undefined);
  // The component alone in its module: no shared components, no toolkit elements, no routes.
  TestBed.overrideModule(MappaPageModule, {
    set: {
      declarations: [MapNotificationsModalPage],
      imports: [TranslatePipe],
      providers: [],
      exports: [],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
    },
  });
  // Overriding and configuring must come before the first `inject`, which builds the test module
  // and closes it to further configuration.
  TestBed.configureTestingModule({
    imports: [MappaPageModule],
    providers: [
      provideTranslateService({ lang: 'eng' }),
      { provide: ModalController, useValue: { dismiss } },
      { provide: NotificheNavigatoreService, useValue: { deleteAll } },
    ],
  });
  // The texts are set before the component is created, so the first render already shows them
  // instead of the keys. The language has to be the 'eng' given to the provider above.
  TestBed.inject(TranslateService).setTranslation('eng', ENG);
  fixture = TestBed.createComponent(MapNotificationsModalPage);
  fixture.componentRef.setInput('modalTitle', 'Nearby');
  const list = typeof notifications === 'function' ? notifications(TestBed.inject(DomSanitizer)) : notifications;
  fixture.componentRef.setInput('notifications', list);
  // Both inputs are set by now, so this render is the first one the tests look at.
  await fixture.whenStable();
}

const el = () => fixture.nativeElement as HTMLElement;
/**
 * Joins runs of white space, so line breaks in the template do not matter. A missing element gives
 * '' and the comparison then fails with a readable difference instead of a thrown error.
 */
const text = (e: Element | null) => (e?.textContent ?? '').replace(/\s+/g, ' ').trim();
const clear = () => el().querySelector<HTMLElement>('.notifications-clear');

const row = (id: number, image: unknown): NotificaView => ({
  id,
  title: `Bar ${id}`,
  categorie: 'Bar, Food',
  image,
  date: '3/5/2026, 11:30:00',
  distance: '13',
});

// Puts `console.error` back after the failure test and drops the module override, so the next
// `open` can override and configure again.
afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('MapNotificationsModalPage', () => {
  it('an empty list shows the header and the empty text, no clear button', async () => {
    await open([]);
    expect(text(el().querySelector('ion-title'))).toBe('Nearby');
    expect(text(el().querySelector('.notifications-close'))).toBe('Close');
    expect(text(el().querySelector('.notifications-empty'))).toBe('No notification found');
    expect(clear()).toBeNull();
    expect(el().querySelector('.notification-row')).toBeNull();
  });

  it('shows one row per notification in the order given, with picture or placeholder', async () => {
    // The top bar hands over the trusted value that the image service makes.
    await open((s) => [row(2, s.bypassSecurityTrustStyle("url('https://content.test/bar.jpg')")), row(1, undefined)]);
    const rows = [...el().querySelectorAll('.notification-row')];
    expect(rows.map((r) => text(r.querySelector('h2')))).toEqual(['Bar 2', 'Bar 1']);
    // The direct children of the label are the lines of a row, so this checks their number and
    // order as well as their text.
    expect([...rows[0].querySelectorAll('ion-label > *')].map(text)).toEqual([
      'Bar 2',
      'Bar, Food',
      '3/5/2026, 11:30:00',
      '13 m',
    ]);
    const pictures = rows.map((r) => r.querySelector<HTMLElement>('.notification-picture')!.style.backgroundImage);
    expect(pictures[0]).toContain('https://content.test/bar.jpg');
    // No picture means no background at all. The icon checked next is in both rows, also in the
    // one with a picture.
    expect(pictures[1]).toBe('');
    expect(rows.every((r) => r.querySelector('ion-icon[name="image-outline"]'))).toBe(true);
    expect(text(clear())).toBe('Clear notifications');
    expect(el().querySelector('.notifications-empty')).toBeNull();
  });

  it('a distance that could not be read leaves out the distance line, not just the number', async () => {
    await open([
      { ...row(1, undefined), distance: '' },
      { ...row(2, undefined), distance: '0' },
    ]);
    // '0' is a non-empty string and keeps its line as '0 m', whereas '' drops the line. A numeric
    // test for zero would lose the first case.
    const rows = [...el().querySelectorAll('.notification-row')];
    expect(rows.map((r) => [...r.querySelectorAll('ion-label > *')].map(text))).toEqual([
      ['Bar 1', 'Bar, Food', '3/5/2026, 11:30:00'],
      ['Bar 2', 'Bar, Food', '3/5/2026, 11:30:00', '0 m'],
    ]);
  });

  it('close dismisses without a result', async () => {
    await open([row(1, undefined)]);
    el().querySelector<HTMLElement>('.notifications-close')!.click();
    // An empty argument list is meant literally: `dismiss` got no data and no role.
    expect(dismiss).toHaveBeenCalledWith();
    expect(deleteAll).not.toHaveBeenCalled();
  });

  it('clear waits for the deletion, then dismisses', async () => {
    await open([row(1, undefined)]);
    let deleted!: () => void;
    // Keeps the deletion pending until `deleted()` is called. A promise runs its executor at once,
    // so `deleted` is set before the tap.
    deleteAll.mockReturnValueOnce(new Promise<void>((r) => (deleted = r)));
    clear()!.click();
    await vi.waitFor(() => expect(deleteAll).toHaveBeenCalledTimes(1));
    expect(dismiss).not.toHaveBeenCalled();
    deleted();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledTimes(1));
  });

  it('a failed clear is logged and the list stays open', async () => {
    await open([row(1, undefined)]);
    const failure = new Error('store closed');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    deleteAll.mockRejectedValueOnce(failure);
    clear()!.click();
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(failure));
    // Lets the page settle once more after the logging, so that a dismissal following the failure
    // would be seen here.
    await fixture.whenStable();
    expect(dismiss).not.toHaveBeenCalled();
    expect(el().querySelectorAll('.notification-row')).toHaveLength(1);
  });
});
