/*
 * Draws the sharing dialog through TestBed with the sharing service and the modal controller
 * replaced by recording fakes. Each test opens the dialog with its own parameters, reads or clicks
 * the drawn elements, and compares what the fakes were called with. The fakes are built once and
 * shared by the tests, so their call records are cleared before each one.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SnsService } from '../../../services/device/sns.service';
import { setUpSharedComponents, textOf } from '../../../../testing/shared-components-fakes';
import { SocialSharingModalPage } from './social-sharing';

describe('SocialSharingModalPage', () => {
  // Each fake returns a promise because the dialog attaches a catch handler to whatever the
  // service hands back.
  const sns = {
    shareViaFacebook: vi.fn(async (_url: string) => undefined),
    shareViaTwitter: vi.fn(async (_url: string) => undefined),
    shareViaWhatsApp: vi.fn(async (_url: string) => undefined),
    share: vi.fn(async (_url: string) => undefined),
  };
  const modals = { dismiss: vi.fn(async (_data?: unknown) => true) };

  beforeEach(async () => {
    // Clears the recorded calls but keeps the fake implementations, so the counts of one test do
    // not leak into the next.
    vi.clearAllMocks();
    await setUpSharedComponents(undefined, [
      { provide: SnsService, useValue: sns },
      { provide: ModalController, useValue: modals },
    ]);
  });

  /** As the dialog controller does: the parameters land on the instance before the first drawing. */
  async function open(params: Record<string, unknown>) {
    const fixture = TestBed.createComponent(SocialSharingModalPage);
    // Object.assign performs ordinary assignments, so the values pass through the component's
    // setters into its signals.
    Object.assign(fixture.componentInstance, params);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const entries = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.social-sharing-entry')];

  it('shows title, heading, message and the four entries with their icons and colours', async () => {
    const el = await open({
      url: 'https://site.test/poi/1',
      modalTitle: 'Share this',
      title: 'Rocca',
      message: '<i>Bella</i>',
    });
    expect(textOf(el.querySelector('ion-title'))).toBe('Share this');
    expect(textOf(el.querySelector('.social-sharing-title'))).toBe('Rocca');
    expect(el.querySelector('.social-sharing-message i')?.textContent).toBe('Bella');
    // Colours are read back from the element's style as rgb values: #4867AA gives 72, 103, 170.
    expect(
      entries(el).map((e) => {
        const icon = e.querySelector('ion-icon') as HTMLElement & { name: string };
        return `${e.dataset['id']}|${textOf(e)}|${icon.name}|${icon.style.color}`;
      }),
    ).toEqual([
      'facebook|Facebook|logo-facebook|rgb(72, 103, 170)',
      'twitter|Twitter|logo-twitter|rgb(29, 161, 242)',
      'whatsapp|WhatsApp|logo-whatsapp|rgb(67, 216, 84)',
      'other|Other|apps-outline|rgb(255, 125, 3)',
    ]);
  });

  it('each entry hands the address to its own operation, every time, and never closes the dialog', async () => {
    const el = await open({ url: 'https://site.test/poi/1' });
    const [facebook, twitter, whatsapp, other] = entries(el);
    // Two clicks in a row must give two calls, which shows that an entry is not used up by its
    // first share.
    facebook.click();
    facebook.click();
    twitter.click();
    whatsapp.click();
    other.click();
    expect(sns.shareViaFacebook.mock.calls).toEqual([['https://site.test/poi/1'], ['https://site.test/poi/1']]);
    expect(sns.shareViaTwitter.mock.calls).toEqual([['https://site.test/poi/1']]);
    expect(sns.shareViaWhatsApp.mock.calls).toEqual([['https://site.test/poi/1']]);
    expect(sns.share.mock.calls).toEqual([['https://site.test/poi/1']]);
    expect(modals.dismiss).not.toHaveBeenCalled();
  });

  it('an empty address hides the entries, a missing one does not', async () => {
    // The empty text fails the comparison in showEntries, so nothing is drawn; an absent url stays
    // undefined, which differs from the empty text, and the four entries appear.
    expect(entries(await open({ url: '', title: 'Rocca' }))).toHaveLength(0);
    expect(entries(await open({ title: 'Rocca' }))).toHaveLength(4);
  });

  it('the close button closes with dismissed true', async () => {
    const el = await open({ url: 'https://site.test/poi/1' });
    expect(textOf(el.querySelector('.social-sharing-close'))).toBe('Close');
    (el.querySelector('.social-sharing-close') as HTMLElement).click();
    expect(modals.dismiss).toHaveBeenCalledWith({ dismissed: true });
  });
});
