/*
 * Runs the password field inside a small host form and checks what the user sees: rule notes,
 * server errors, the show/hide eye and the strength meter. The host owns the form control and
 * feeds the other inputs through signals, while the helpers imitate typing and leaving by sending
 * Ionic's own events. Scoring uses the real estimator and finishes asynchronously, so tests of the
 * meter poll for the result instead of relying on the fixture being stable. Setup loads the
 * estimator before the host is created.
 */
import { Component, NgModule, provideZonelessChangeDetection, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNote } from '@ionic/angular/ion-note';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslatePipe, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textOf } from '../../../../testing/shared-components-fakes';
import { LoginPageModule } from '../../../pages/login/login.module';
import { PasswordItemComponent } from './password-item.component';
import { loadPasswordScorer, strengthLevel } from './password-strength';

@Component({
  template: `<form [formGroup]="form">
    <app-password-item
      [formGroup]="form"
      name="password"
      [label]="label()"
      [showStrength]="showStrength()"
      [serverValidationErrors]="serverErrors()"
    ></app-password-item>
  </form>`,
  standalone: false,
})
class HostComponent {
  /**
   * minLength passes an empty value, so an empty field fails only the required rule and 'abc' only
   * the length rule.
   */
  readonly form = new FormGroup({
    password: new FormControl('', [(c) => Validators.required(c), Validators.minLength(6)]),
  });
  readonly label = signal('Password');
  readonly showStrength = signal(true);
  readonly serverErrors = signal<string[] | undefined>(undefined);
}

@NgModule({ declarations: [HostComponent], imports: [ReactiveFormsModule, LoginPageModule] })
class HostModule {}

/**
 * These texts differ from their keys, so finding 'Required' on the page proves that the key was
 * translated.
 */
const TEXTS = {
  login: { insertPassword: 'Insert your password' },
  passwordItem: { mandatory: 'Required', minLength: 'Insert at least 6 chars' },
  passwordStrength: { low: 'low', medium: 'medium', high: 'high', veryHigh: 'very high' },
};

let fixture: ComponentFixture<HostComponent>;
let host: HostComponent;
let item: PasswordItemComponent;
/**
 * The lookups are functions because the note, bar and message may come and go; each call reads the
 * current page.
 */
const el = () => fixture.nativeElement as HTMLElement;
const q = <T extends Element = HTMLElement>(s: string) => el().querySelector<T>(s);
const input = () => q<HTMLElement & { value: string; type: string }>('ion-input')!;
const ruleNote = () => (q('.password-item-rule') ? textOf(q('.password-item-rule')) : null);
const bar = () => q<HTMLElement>('.password-strength-bar');
const message = () => (q('.password-strength-msg') ? textOf(q('.password-strength-msg')) : null);

/**
 * Ionic's value accessor listens for ionInput and reads the element's value, so the value has to
 * be set before the event is sent.
 */
async function type(value: string) {
  input().value = value;
  input().dispatchEvent(new CustomEvent('ionInput'));
  await fixture.whenStable();
}

/**
 * The blur event marks the control as touched without changing its value, which is enough for a
 * rule note to appear.
 */
async function leave() {
  input().dispatchEvent(new CustomEvent('ionBlur'));
  await fixture.whenStable();
}

beforeEach(async () => {
  // The login module with only the field: no screen, no routes.
  TestBed.overrideModule(LoginPageModule, {
    set: {
      declarations: [PasswordItemComponent],
      imports: [ReactiveFormsModule, TranslatePipe, IonInput, IonIcon, IonNote],
      exports: [PasswordItemComponent],
    },
  });
  // The module override above has to come before this, since compiling fixes what the login module
  // declares.
  await TestBed.configureTestingModule({
    imports: [HostModule],
    providers: [provideZonelessChangeDetection(), provideIonicAngular(), provideTranslateService({ lang: 'eng' })],
  }).compileComponents();
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('eng', TEXTS);
  translate.use('eng');
  // the estimator's dictionaries take a moment the first time
  await loadPasswordScorer();
  fixture = TestBed.createComponent(HostComponent);
  host = fixture.componentInstance;
  await fixture.whenStable();
  // The first child of the host is the form and its first child is the password field; a change to
  // the host template's nesting breaks this lookup.
  item = fixture.debugElement.children[0].children[0].componentInstance as PasswordItemComponent;
});

afterEach(() => {
  vi.restoreAllMocks();
  TestBed.resetTestingModule();
});

describe('strength levels', () => {
  // The fill is (score + 1) / 5, so score 0 still fills 0.2 of the bar and score 4 fills all of
  // it; scores 0 and 1 share a message but not a colour.
  it.each([
    [0, 0.2, '#ff0000', 'passwordStrength.low'],
    [1, 0.4, '#ff5500', 'passwordStrength.low'],
    [2, 0.6, '#ffaa00', 'passwordStrength.medium'],
    [3, 0.8, '#aaff7f', 'passwordStrength.high'],
    [4, 1, '#55ff00', 'passwordStrength.veryHigh'],
  ])('score %i fills %d in %s with %s', (score, fill, color, msg) => {
    expect(strengthLevel(score)).toEqual({ fill, color, message: msg });
  });

  it.each([
    ['password', 0.2, 'low'],
    ['Bicycle1', 0.4, 'low'],
    ['velo1234', 0.6, 'medium'],
    ['tandem-ride', 0.8, 'high'],
    ['river-oak-lamp', 1, 'very high'],
  ])('the field scores %j with the real estimator: fill %d, "%s"', async (password, fill, text) => {
    await type(password);
    // The score arrives through a promise that the zoneless fixture does not track, hence the
    // polling; once the fill is there, message and colour were set in the same step.
    await vi.waitFor(() => expect(bar()!.dataset['fill']).toBe(String(fill)));
    expect(message()).toBe(text);
    expect(bar()!.style.width).toBe(`${fill * 100}%`);
    // The browser reports colours as rgb, so the hex values are spelled out here: #ff5500 becomes
    // 255, 85, 0.
    expect(bar()!.style.backgroundColor).toBe(
      {
        0.2: 'rgb(255, 0, 0)',
        0.4: 'rgb(255, 85, 0)',
        0.6: 'rgb(255, 170, 0)',
        0.8: 'rgb(170, 255, 127)',
        1: 'rgb(85, 255, 0)',
      }[fill],
    );
  });
});

describe('PasswordItemComponent', () => {
  it('starts hidden, empty and without message; the label is shown as given', async () => {
    host.label.set('login.password');
    await fixture.whenStable();
    expect(textOf(q('.password-item-label'))).toBe('login.password');
    expect(input().type).toBe('password');
    expect((q('ion-icon') as any).name).toBe('eye-off');
    // Nothing has been scored yet, so the bar is at 0%, a width that no score gives.
    expect(bar()!.style.width).toBe('0%');
    expect(message()).toBeNull();
    expect(ruleNote()).toBeNull();
  });

  it('two taps on the eye show, then hide the characters again; the value and state stay', async () => {
    await type('secret-1');
    const eye = q<HTMLButtonElement>('.password-item-eye')!;
    eye.click();
    await fixture.whenStable();
    expect([input().type, (q('ion-icon') as any).name]).toEqual(['text', 'eye']);
    eye.click();
    await fixture.whenStable();
    expect([input().type, (q('ion-icon') as any).name]).toEqual(['password', 'eye-off']);
    expect(host.form.value.password).toBe('secret-1');
    // Toggling changes only the input's type; the control keeps both its value and the dirty mark
    // left by typing.
    expect(host.form.controls.password.dirty).toBe(true);
  });

  it('shows a rule note only once the field was changed or left', async () => {
    expect(ruleNote()).toBeNull();
    // Leaving touches the untouched empty field, so the required rule, failing since the start,
    // now shows.
    await leave();
    expect(ruleNote()).toBe('Required');
    await type('abc');
    expect(ruleNote()).toBe('Insert at least 6 chars');
    // Six characters are exactly the minimum and pass.
    await type('abcdef');
    expect(ruleNote()).toBeNull();
    await type('');
    expect(ruleNote()).toBe('Required');
  });

  it('shows the server errors at once, in order, whatever the control state', async () => {
    expect(el().querySelectorAll('.password-item-server-error').length).toBe(0);
    host.serverErrors.set(['too common', 'used before']);
    await fixture.whenStable();
    expect([...el().querySelectorAll('.password-item-server-error')].map(textOf)).toEqual([
      'too common',
      'used before',
    ]);
  });

  it('keeps the latest score after the field is emptied again', async () => {
    await type('river-oak-lamp');
    await vi.waitFor(() => expect(message()).toBe('very high'));
    await type('');
    // The empty text is scored like any other value and gives 0, so the meter drops to 'low' and
    // 0.2 rather than back to its blank start.
    await vi.waitFor(() => expect(message()).toBe('low'));
    expect(bar()!.dataset['fill']).toBe('0.2');
  });

  it('with the meter off scores all the same but shows neither bar nor message', async () => {
    host.showStrength.set(false);
    await fixture.whenStable();
    await type('river-oak-lamp');
    // No message is drawn with the meter off, so the finished score is read from the component's
    // signal.
    await vi.waitFor(() => expect(item.passwordStrengthMsg()).toBe('passwordStrength.veryHigh'));
    // Gives the page time to take up the new score, so the checks below do not pass merely because
    // nothing was drawn yet.
    await fixture.whenStable();
    expect(q<HTMLElement>('.password-strength')!.hidden).toBe(true);
    expect(message()).toBeNull();
  });
});
