import { Injectable, Pipe, PipeTransform } from '@angular/core';

/** Drops every tag; character entities stay as they are. */
@Injectable({ providedIn: 'root' })
@Pipe({ name: 'htmlToPlainText', standalone: false })
export class HtmlToPlainTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return value === null || value === undefined ? '' : String(value).replace(/<[^>]+>/g, '');
  }
}
