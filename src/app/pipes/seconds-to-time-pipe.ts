import { Pipe, PipeTransform } from '@angular/core';

const twoDigits = (n: number) => (n < 10 ? '0' + n : String(n));

/** Whole seconds as hours:minutes:seconds, each at least two digits (hours may have more). */
@Pipe({ name: 'secondsToTime', standalone: false })
export class SecondsToTimePipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    const total = Number(value);
    // A missing or broken count shows as the start of a ride, never as "NaN".
    const seconds = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0;
    const hours = Math.floor(seconds / 3600);
    const minutes = Math.floor((seconds - hours * 3600) / 60);
    const rest = seconds - hours * 3600 - minutes * 60;
    return [hours, minutes, rest].map(twoDigits).join(':');
  }
}
