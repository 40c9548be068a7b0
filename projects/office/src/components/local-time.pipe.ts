import { Pipe, type PipeTransform } from '@angular/core';

/** An ISO instant as the local date and time, in the given language's way of writing it. */
@Pipe({ name: 'localTime' })
export class LocalTimePipe implements PipeTransform {
  transform(iso: string | number | null, language: string, withDate = true): string {
    if (iso === null) return '';
    const options: Intl.DateTimeFormatOptions = withDate
      ? { dateStyle: 'medium', timeStyle: 'short' }
      : { timeStyle: 'short' };
    return new Intl.DateTimeFormat(language === 'ar' ? 'ar-EG' : 'en-GB', options).format(
      new Date(iso),
    );
  }
}
