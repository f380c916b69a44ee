/*
 * Passes the given track and colour to the map service, which is told by a fixed element id where
 * the profile goes.
 */
import { AfterViewInit, Component, Input, inject } from '@angular/core';
import type { KmlTrack } from '../../../../models/content';
import { MappaService } from '../../../../services/ride/mappa.service';

export const ELEVATION_ELEMENT_ID = 'map-elevation';

/** The elevation sheet: a place for the profile, drawn once when the sheet opens. */
@Component({
  selector: 'elevation',
  templateUrl: 'elevation.component.html',
  styleUrls: ['elevation.component.scss'],
  standalone: false,
})
export class ElevationComponent implements AfterViewInit {
  private readonly mappa = inject(MappaService);

  @Input() kml?: KmlTrack | null;
  @Input() hexColor?: string;

  readonly elementId = ELEVATION_ELEMENT_ID;

  /**
   * Runs once, after the view is built, so inputs that change later do not redraw the profile. A
   * rejection is only logged.
   */
  ngAfterViewInit(): void {
    this.mappa
      .generateAltitude(this.kml, ELEVATION_ELEMENT_ID, this.hexColor)
      .catch((err) => console.error('elevation profile not drawn', err));
  }
}
