/*
 * Renders the summary with and without a configuration and reads the rows back from the page as
 * "label=value" texts.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpSharedComponents, textOf } from '../../../../testing/shared-components-fakes';
import { FormSummary } from './form-summary';

describe('FormSummary', () => {
  beforeEach(() => setUpSharedComponents());

  it('shows nothing without a configuration, then each row with a value, empty text included', async () => {
    const fixture = TestBed.createComponent(FormSummary);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('.form-summary')).toBeNull();

    // One field for each case of the row rule: text, empty text, null, missing, null with the keep
    // flag, and a number.
    fixture.componentRef.setInput('config', {
      fields: [
        { tLabel: 'Nome', value: 'Anna' },
        { tLabel: 'Indirizzo', value: '' },
        { tLabel: 'Hidden null', value: null },
        { tLabel: 'Hidden missing' },
        { tLabel: 'Kept', value: null, doNotHideIfEmpty: true },
        { tLabel: 'Totale', value: 120 },
      ],
    });
    await fixture.whenStable();
    const rows = [...el.querySelectorAll('.form-summary-row')].map(
      (r) => `${textOf(r.querySelector('.form-summary-label'))}=${textOf(r.querySelector('.form-summary-value'))}`,
    );
    // Six fields give four rows: the unflagged null and the missing value drop out, the others
    // keep their order.
    expect(rows).toEqual(['Nome=Anna', 'Indirizzo=', 'Kept=', 'Totale=120']);
  });
});
