/*
 * Lays out a profile form from a fixed list of labels and placeholders. The page cuts that list by
 * position into the fields above the town row, the town row itself and the fields below it. When
 * login is not enabled it goes home.
 */
import { Component, OnInit, inject } from '@angular/core';
import { SwissArmyKnifeService } from '../../services/ui/swiss-army-knife.service';

/**
 * One input of the form: the text beside it and the sample shown while it is empty.
 */
export interface ProfileField {
  label: string;
  placeholder: string;
}

/**
 * The sample shown in the last four fields.
 */
const SAMPLE_PHONE = '+39 347 123 4567';

/** In screen order; the town and its postcode share one row. */
export const PROFILE_FIELDS: readonly ProfileField[] = [
  { label: 'Nome e Cognome', placeholder: 'Marta Esposito' },
  { label: 'Data di nascita', placeholder: 'gg/mm/aaaa' },
  { label: 'Email di contatto', placeholder: 'marta.esposito@example.test' },
  { label: 'Indirizzo di residenza', placeholder: 'Via dei Mulini 12' },
  { label: 'Città', placeholder: 'Varenta' },
  { label: 'Provincia (o CAP)', placeholder: '12051' },
  { label: 'Numero di telefono', placeholder: SAMPLE_PHONE },
  { label: 'Lorem ipsum dolor sit amet', placeholder: SAMPLE_PHONE },
  { label: 'Lorem ipsum dolor sit amet', placeholder: SAMPLE_PHONE },
  { label: 'Lorem ipsum dolor sit amet', placeholder: SAMPLE_PHONE },
];

/** A laid-out profile form: nothing in it is loaded, kept or sent. */
@Component({
  selector: 'app-edit-profile',
  templateUrl: 'edit-profile.page.html',
  styleUrls: ['edit-profile.page.scss'],
  standalone: false,
})
export class EditProfilePage implements OnInit {
  private readonly sak = inject(SwissArmyKnifeService);

  /**
   * The cuts go by index: 0 to 3 come before the town row, 4 and 5 share it, and 6 to 9 follow.
   * Adding or moving a field in the first six places means changing these numbers too.
   */
  readonly before = PROFILE_FIELDS.slice(0, 4);
  readonly town = PROFILE_FIELDS[4];
  readonly postcode = PROFILE_FIELDS[5];
  readonly after = PROFILE_FIELDS.slice(6);

  ngOnInit(): void {
    if (!this.sak.isLoginEnabled()) this.sak.navigateRootHome();
  }
}
