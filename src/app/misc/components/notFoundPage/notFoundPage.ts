/*
 * Shows a static page from its template, with no logic.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-not-found-page',
  templateUrl: 'notFoundPage.html',
  standalone: false,
})
export class NotFoundPage {}
