import { Pipe, type PipeTransform } from '@angular/core';
import { dayDate } from './day-field';

/** A "YYYY-MM-DD" day written as the language writes dates, as the times beside it are. */
@Pipe({ name: 'localDay' })
export class LocalDayPipe implements PipeTransform {
  transform(day: string | null, language: string): string {
    const date = day === null ? null : dayDate(day);
    if (date === null) return day ?? '';
    return new Intl.DateTimeFormat(language === 'ar' ? 'ar-EG' : 'en-GB', {
      dateStyle: 'medium',
    }).format(date);
  }
}
