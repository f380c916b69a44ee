import { AfterViewInit, Component, OnDestroy, input, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup } from '@angular/forms';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { PASSWORD_SCORE_COLORS, loadPasswordScorer, strengthLevel } from './password-strength';
import { safeErrorText } from '../../../services/ui/errors';

addIcons({ eye, 'eye-off': eyeOff });

/** A password input bound to a control of the parent's form, with show/hide, rule notes and a strength meter. */
@Component({
  selector: 'app-password-item',
  templateUrl: 'password-item.component.html',
  styleUrls: ['password-item.component.scss'],
  standalone: false,
})
export class PasswordItemComponent implements AfterViewInit, OnDestroy {
  readonly formGroup = input.required<FormGroup>();
  readonly name = input.required<string>();
  readonly label = input('');
  readonly showStrength = input(false);
  readonly serverValidationErrors = input<string[] | null | undefined>([]);

  readonly passwordScoreColors = PASSWORD_SCORE_COLORS;
  readonly showPass = signal(false);
  readonly inputType = signal<'password' | 'text'>('password');
  readonly passwordStrengthMsg = signal('');
  /** The meter bar: share filled (0 to 1) and its colour. */
  readonly barFill = signal(0);
  readonly barColor = signal('#FFEA82');
  /** Only once the view is built does the bar take part (it starts empty, with no animation to undo). */
  readonly barReady = signal(false);

  private valueSub?: Subscription;
  /** Scores arrive asynchronously: only the latest change may set the meter. */
  private changeSeq = 0;

  get control(): FormControl {
    return this.formGroup().get(this.name()) as FormControl;
  }

  ngAfterViewInit(): void {
    this.barReady.set(true);
    this.valueSub = this.control?.valueChanges.subscribe((value: unknown) => this.score(value));
  }

  ngOnDestroy(): void {
    this.valueSub?.unsubscribe();
  }

  toggleShowPassword(): void {
    this.showPass.update((shown) => !shown);
    this.inputType.set(this.showPass() ? 'text' : 'password');
  }

  /** The rule note: which of the parent's rules fails, shown once the field was changed or left. */
  ruleNote(): 'passwordItem.mandatory' | 'passwordItem.minLength' | '' | null {
    const c: AbstractControl | null = this.control;
    if (!c || !c.invalid || !(c.dirty || c.touched)) return null;
    if (c.hasError('required')) return 'passwordItem.mandatory';
    if (c.hasError('minlength')) return 'passwordItem.minLength';
    return '';
  }

  private score(value: unknown): void {
    const seq = ++this.changeSeq;
    const password = typeof value === 'string' ? value : '';
    loadPasswordScorer().then(
      (scorer) => {
        if (seq !== this.changeSeq) return;
        const level = strengthLevel(scorer(password));
        this.passwordStrengthMsg.set(level.message);
        this.barColor.set(level.color);
        this.barFill.set(level.fill);
      },
      // never the password itself
      (err: unknown) => console.error('Password strength estimator unavailable:', safeErrorText(err)),
    );
  }
}
