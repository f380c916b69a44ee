import { Component, Input, signal } from '@angular/core';
import { FormSummaryConfig, FormSummaryField } from '../../../services/ui/form.types';

/** Read-only labels over values; labels come ready-made and are shown as they stand. */
@Component({
  selector: 'app-form-summary',
  templateUrl: 'form-summary.html',
  styleUrls: ['form-summary.scss'],
  standalone: false,
})
export class FormSummary {
  private readonly conf = signal<FormSummaryConfig | null | undefined>(undefined);
  @Input() set config(value: FormSummaryConfig | null | undefined) {
    this.conf.set(value);
  }
  get config(): FormSummaryConfig | null | undefined {
    return this.conf();
  }

  /** The empty text is a value and shows its row; null or missing hides it unless asked not to. */
  isShown(row: FormSummaryField): boolean {
    return (row.value !== null && row.value !== undefined) || !!row.doNotHideIfEmpty;
  }
}
