/*
 * Runs the generated form inside a small host component and checks what it shows and what it
 * reports. `give` hands over a configuration, `type` and `leave` imitate the user on the toolkit's
 * input elements, and `messages` reads the texts under a field. Each report lands in the host's
 * `reports` in order, and since building a form reports null, the expected lists start with null.
 * Every step waits for the fixture to be stable, because the view is redrawn asynchronously.
 */
import { Component, NgModule, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { SimpleFormConfig, SimpleFormField } from '../../../services/ui/form.types';
import { MiscModule } from '../../misc.module';
import { setUpSharedComponents } from '../../../../testing/shared-components-fakes';
import { SimpleForm, SimpleFormValue, requiredCheck } from './simple-form';

@Component({
  template: `@if (shown()) {
    <app-simple-form [config]="config()" (formValueChanged)="reports.push($event)"></app-simple-form>
  }`,
  standalone: false,
})
class HostComponent {
  readonly config = signal<SimpleFormConfig | null>(null);
  readonly shown = signal(true);
  reports: (SimpleFormValue | null)[] = [];
}

@NgModule({ declarations: [HostComponent], imports: [MiscModule] })
class HostModule {}

/**
 * Null passes because it is not text, but '' fails with length 0. An untouched field with a null
 * default therefore has no message of this kind, while a cleared one does.
 */
const exactly4 = (v: unknown) =>
  typeof v === 'string' && v.length !== 4
    ? [{ phrase: 'validationErrors.charsExactNum', replacements: { num: 4 } }]
    : [];

/**
 * Gives a text field that passes every check; a test names only what it cares about. Two fields in
 * one form need different names, as the name is the key of the control and of the reported value.
 */
function field(over: Partial<SimpleFormField>): SimpleFormField {
  return {
    type: 'text',
    name: 'f',
    tLabel: 'Label',
    tPlaceholder: 'Hint',
    defaultValue: null,
    validate: () => [],
    ...over,
  };
}

describe('SimpleForm', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    await setUpSharedComponents(HostModule);
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
  });

  async function give(config: SimpleFormConfig | null): Promise<void> {
    host.config.set(config);
    await fixture.whenStable();
  }
  const fieldEl = (name: string) => fixture.nativeElement.querySelector(`[data-name="${name}"]`) as HTMLElement;
  const messages = (name: string) =>
    [...fieldEl(name).querySelectorAll('.simple-form-message')].map((m) => m.textContent!.trim());
  async function type(name: string, value: string): Promise<void> {
    const input = fieldEl(name).querySelector('ion-input') as HTMLElement & { value: string };
    input.value = value;
    // The event carries no detail, so the new value has to be on the element before it is
    // dispatched.
    input.dispatchEvent(new CustomEvent('ionInput'));
    await fixture.whenStable();
  }
  async function leave(name: string): Promise<void> {
    fieldEl(name).querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionBlur'));
    await fixture.whenStable();
  }

  it('shows and reports nothing without a configuration, then null first even when every default passes', async () => {
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('.simple-form')).toBeNull();
    expect(host.reports).toEqual([]);

    await give({ fields: [field({ name: 'a', defaultValue: 'fine' })] });
    // The single null comes from building. The default 'fine' is valid, yet the value is not
    // reported until something changes.
    expect(host.reports).toEqual([null]);
    expect(fixture.nativeElement.querySelector('.simple-form')).not.toBeNull();
  });

  it('shows the mandatory message at once, own messages only once edited or left, mandatory first', async () => {
    await give({
      invertColors: true,
      fields: [
        field({ name: 'code', required: true, validate: exactly4 }),
        field({ name: 'other', defaultValue: 'abc', validate: exactly4 }),
      ],
    });
    // Only the mandatory text shows: the default is null, which `exactly4` lets through.
    expect(messages('code')).toEqual(['Campo Obbligatorio']);
    expect(messages('other')).toEqual([]);
    expect(fixture.nativeElement.querySelector('.simple-form-inverted')).not.toBeNull();

    // Leaving changes no value, so this message appears through the control's touched state alone;
    // 'abc' had been failing the check since the form was built.
    await leave('other');
    expect(messages('other')).toEqual(['[validationErrors.charsExactNum num=4]']);

    await type('code', 'AB');
    expect(messages('code')).toEqual(['[validationErrors.charsExactNum num=4]']);
    await type('code', '');
    // The empty text fails both checks at once: it is missing, and its length 0 is not 4.
    expect(messages('code')).toEqual(['Campo Obbligatorio', '[validationErrors.charsExactNum num=4]']);
  });

  it('a field that asks shows its own messages before any edit; text fields ask for their keyboards', async () => {
    await give({
      fields: [
        field({ name: 'mail', defaultValue: 'bad', validate: exactly4, showMessagesAtOnce: true, keyboard: 'email' }),
        field({ name: 'phone', defaultValue: '12345', validate: exactly4, keyboard: 'number' }),
        field({ name: 'plain', defaultValue: 'ok!!' }),
      ],
    });
    // 'bad' and '12345' both break the length rule, but only the field with `showMessagesAtOnce`
    // says so before it is edited or left.
    expect(messages('mail')).toEqual(['[validationErrors.charsExactNum num=4]']);
    expect(messages('phone')).toEqual([]);
    const input = (name: string) =>
      fieldEl(name).querySelector('ion-input') as HTMLElement & { type: string; inputmode?: string };
    expect([input('mail').type, input('mail').inputmode]).toEqual(['text', 'email']);
    // The number keyboard changes the element's type to 'tel' as well, whereas 'email' changes
    // only the input mode and leaves the type at 'text'.
    expect([input('phone').type, input('phone').inputmode]).toEqual(['tel', 'numeric']);
    expect([input('plain').type, input('plain').inputmode]).toEqual(['text', undefined]);
  });

  it('reports the whole value after each change while every field passes, else null', async () => {
    await give({
      fields: [
        field({ name: 'code', required: true, validate: exactly4 }),
        field({ name: 'note', defaultValue: 'kept' }),
      ],
    });
    // Four edits give four reports after the initial null. Only 'ABCD' passes, and its report also
    // holds the untouched 'note'; the trailing blank of the third edit counts as a fifth
    // character.
    await type('code', 'AB');
    await type('code', 'ABCD');
    await type('code', 'ABCD ');
    await type('code', '');
    expect(host.reports).toEqual([
      null,
      null,
      { code: 'ABCD', note: 'kept' },
      null, // five characters
      null, // cleared
    ]);
  });

  it('rebuilds on a new configuration object and ignores changes inside the one it holds', async () => {
    const first: SimpleFormConfig = { fields: [field({ name: 'code', required: true, defaultValue: 'ABCD' })] };
    await give(first);
    await type('code', 'WXYZ');
    expect(host.reports).toEqual([null, { code: 'WXYZ' }]);

    // Changed inside the object the form already holds. The reference stays the same, so even a
    // forced check must neither rebuild the form nor replace the typed 'WXYZ'.
    first.fields[0].defaultValue = 'QQQQ';
    fixture.componentRef.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(host.reports).toHaveLength(2);
    expect(messages('code')).toEqual([]);

    // The copy is a new object, so the form is rebuilt: the typed text is gone, the empty default
    // fails the required check, and one more null is reported.
    await give({ fields: [{ ...first.fields[0], defaultValue: '' }] });
    expect(host.reports).toEqual([null, { code: 'WXYZ' }, null]);
    expect(messages('code')).toEqual(['Campo Obbligatorio']);
    expect((fieldEl('code').querySelector('ion-input') as HTMLElement & { value: string }).value).toBe('');

    await give(null);
    expect(fixture.nativeElement.querySelector('.simple-form')).toBeNull();
    // Taking the configuration away removes the form without a report, so the count stays at 3.
    expect(host.reports).toHaveLength(3);
  });

  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['   ', true],
    [false, true],
    [true, true],
    [0, true],
  ])('the required check on %j passes: %s', (value, passes) => {
    // The check reads nothing but `value`, so a bare object can stand in for a control.
    expect(requiredCheck({ value } as never) === null).toBe(passes);
  });

  it('a required checkbox passes ticked or not once it holds a value; select and checkbox report their values', async () => {
    await give({
      fields: [
        field({ type: 'checkbox', name: 'ok', required: true, defaultValue: null }),
        field({ type: 'select', name: 'size', options: ['S', 'M'], defaultValue: 'S' }),
        field({ type: 'hidden-kind', name: 'extra', defaultValue: 7 }),
      ],
    });
    expect(messages('ok')).toEqual(['Campo Obbligatorio']);
    // A field of an unknown type gets no input element, but its default 7 is still part of each
    // reported value below.
    expect(fieldEl('extra').querySelector('ion-input, ion-select, ion-checkbox')).toBeNull();

    const box = fieldEl('ok').querySelector('ion-checkbox') as HTMLElement & { checked: boolean };
    box.checked = true;
    box.dispatchEvent(new CustomEvent('ionChange'));
    await fixture.whenStable();
    // Unticking gives false, which counts as a value, so the form stays valid; only the initial
    // null fails the required check.
    box.checked = false;
    box.dispatchEvent(new CustomEvent('ionChange'));
    await fixture.whenStable();
    const select = fieldEl('size').querySelector('ion-select') as HTMLElement & { value: string };
    select.value = 'M';
    select.dispatchEvent(new CustomEvent('ionChange'));
    await fixture.whenStable();

    expect(messages('ok')).toEqual([]);
    expect(host.reports).toEqual([
      null,
      { ok: true, size: 'S', extra: 7 },
      { ok: false, size: 'S', extra: 7 },
      { ok: false, size: 'M', extra: 7 },
    ]);
  });

  it('the mandatory message follows the current language; nothing is reported once removed', async () => {
    await give({ fields: [field({ name: 'code', required: true })] });
    // The last argument merges the new text into the existing translations instead of replacing
    // them.
    TestBed.inject(TranslateService).setTranslation(
      'ita',
      { validationErrors: { mandatory: 'Campo obbligatorio!' } },
      true,
    );
    TestBed.inject(TranslateService).use('ita');
    await fixture.whenStable();
    expect(messages('code')).toEqual(['Campo obbligatorio!']);

    const form = fixture.debugElement.children[0].componentInstance as SimpleForm;
    // Fetched while the form is still shown, because `form` becomes null once the component is
    // destroyed.
    const control = form.form()!.controls['code'];
    host.shown.set(false);
    await fixture.whenStable();
    // The detached control still accepts the value, but the form has ended its subscriptions, so
    // the only report remains the null from building.
    control.setValue('late');
    expect(host.reports).toEqual([null]);
  });
});
