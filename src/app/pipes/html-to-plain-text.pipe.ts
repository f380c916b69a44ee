import { Injectable, Pipe, PipeTransform } from '@angular/core';
import { scalarText } from '../models/content';

/** Drops every tag; character entities stay as they are. */
@Injectable({ providedIn: 'root' })
@Pipe({ name: 'htmlToPlainText', standalone: false })
export class HtmlToPlainTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return (scalarText(value) ?? '').replace(/<[^>]+>/g, '');
  }
}
