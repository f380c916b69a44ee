import { Component, EventEmitter, Input, OnDestroy, Output, inject, signal } from '@angular/core';
import { AbstractControl, FormControl, FormGroup, ValidationErrors, ValidatorFn } from '@angular/forms';
import { Subscription, merge } from 'rxjs';
import { SimpleFormConfig, SimpleFormField } from '../../../services/ui/form.types';
import { SwissArmyKnifeService } from '../../../services/ui/swiss-army-knife.service';

export type SimpleFormValue = Record<string, unknown>;

/** What the layout draws under one field. */
export interface SimpleFormRow {
  field: SimpleFormField;
  control: FormControl;
  /** The required check fails (shown whether touched or not). */
  mandatory: boolean;
  /** The field's own translated messages, once the user edited or left the field (or at once, if it asks). */
  messages: string[];
}

/** Fails on null or the empty text only: blanks and a checkbox's false pass. */
export const requiredCheck: ValidatorFn = (c: AbstractControl): ValidationErrors | null =>
  c.value === null || c.value === undefined || c.value === '' ? { required: true } : null;

/**
 * The form generated from a `SimpleFormConfig`. Reports null when built and after every change while a
 * field fails, else the whole value. A new configuration object rebuilds it; changes inside the object it
 * holds are not seen.
 */
@Component({
  selector: 'app-simple-form',
  templateUrl: 'simple-form.html',
  styleUrls: ['simple-form.scss'],
  standalone: false,
})
export class SimpleForm implements OnDestroy {
  private readonly sak = inject(SwissArmyKnifeService);

  @Output() readonly formValueChanged = new EventEmitter<SimpleFormValue | null>();

  readonly form = signal<FormGroup | null>(null);
  readonly rows = signal<SimpleFormRow[]>([]);
  readonly invertColors = signal(false);

  private current: SimpleFormConfig | null | undefined = undefined;
  private changes?: Subscription;
  private destroyed = false;

  @Input() set config(value: SimpleFormConfig | null | undefined) {
    if (value === this.current) return;
    this.current = value;
    if (value) {
      this.initForm();
    } else {
      this.dropForm();
    }
  }
  get config(): SimpleFormConfig | null | undefined {
    return this.current;
  }

  initForm(): void {
    this.dropForm();
    const conf = this.current;
    if (!conf || this.destroyed) return;
    const group = new FormGroup<Record<string, FormControl>>({});
    for (const field of conf.fields ?? []) {
      const checks: ValidatorFn[] = [this.ownCheck(field)];
      if (field.required) checks.push(requiredCheck);
      group.addControl(field.name, new FormControl(field.defaultValue ?? null, checks));
    }
    this.form.set(group);
    this.invertColors.set(!!conf.invertColors);
    this.refreshRows();

    // Listening starts only now, so building reports nothing but the null below.
    const controls = Object.values(group.controls);
    this.changes = merge(...controls.map((c) => c.events)).subscribe(() => this.refreshRows());
    this.changes.add(
      group.valueChanges.subscribe(() => {
        if (this.destroyed || this.form() !== group) return;
        this.refreshRows();
        this.formValueChanged.emit(group.valid ? group.getRawValue() : null);
      }),
    );
    this.formValueChanged.emit(null);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.dropForm();
  }

  /** Runs the field's `validate` and keeps its messages translated, in the order returned. */
  private ownCheck(field: SimpleFormField): ValidatorFn {
    return (c: AbstractControl): ValidationErrors | null => {
      const found = typeof field.validate === 'function' ? (field.validate(c.value) ?? []) : [];
      if (found.length === 0) return null;
      return { validate: found.map((m) => this.sak.t(m)) };
    };
  }

  private refreshRows(): void {
    const group = this.form();
    const fields = this.current?.fields ?? [];
    if (!group) {
      this.rows.set([]);
      return;
    }
    this.rows.set(
      fields
        .filter((f) => group.controls[f.name])
        .map((field) => {
          const control = group.controls[field.name] as FormControl;
          const errors = control.errors ?? {};
          const edited = control.dirty || control.touched || !!field.showMessagesAtOnce;
          return {
            field,
            control,
            mandatory: !!errors['required'],
            messages: edited && Array.isArray(errors['validate']) ? (errors['validate'] as string[]) : [],
          };
        }),
    );
  }

  private dropForm(): void {
    this.changes?.unsubscribe();
    this.changes = undefined;
    this.form.set(null);
    this.rows.set([]);
  }
}
