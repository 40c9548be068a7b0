import { Component, inject, input, model, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DatetimeCustomEvent, IonButton, IonButtons, IonDatetime, IonModal } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { followCalendar } from './calendar-a11y';

/** "YYYY-MM-DD" as the pickers show it: "DD-MM-YYYY". */
export function displayDate(value: string): string {
  const [year, month, day] = value.split('-');
  return `${day}-${month}-${year}`;
}

/**
 * The calendar's locale for the app's language, not the phone's: Arabic month and day names
 * in Arabic, with the same ASCII digits as the field that shows the picked date.
 */
export function calendarLocale(language: string | null | undefined): string {
  return language === 'en' ? 'en-GB' : 'ar-u-nu-latn';
}

/**
 * A date picker field: shows the picked day as DD-MM-YYYY (or its placeholder key) and opens a
 * calendar with Cancel and Done. The value is held as "YYYY-MM-DD", the form the server takes.
 */
@Component({
  selector: 'kv-date-field',
  imports: [IonButton, IonButtons, IonModal, IonDatetime, TranslatePipe],
  templateUrl: './date-field.html',
  styleUrl: './date-field.scss',
})
export class DateField {
  readonly value = model<string | undefined>(undefined);
  readonly placeholderKey = input.required<string>();
  readonly min = input<string>();
  readonly max = input<string>();
  protected readonly open = signal(false);
  private readonly translate = inject(TranslateService);
  protected readonly locale = toSignal(
    this.translate.onLangChange.pipe(map((change) => calendarLocale(change.lang))),
    { initialValue: calendarLocale(this.translate.getCurrentLang()) },
  );

  private followed?: { stop(): void };

  protected calendarShown(event: Event): void {
    this.followed?.stop();
    const calendar = (event.target as Element | null)?.querySelector('ion-datetime');
    if (calendar instanceof HTMLElement) this.followed = followCalendar(calendar);
  }

  protected calendarGone(): void {
    this.followed?.stop();
    this.followed = undefined;
    this.open.set(false);
  }

  protected display(value: string): string {
    return displayDate(value);
  }

  protected picked(event: Event): void {
    const picked = (event as DatetimeCustomEvent).detail.value;
    const text = Array.isArray(picked) ? picked[0] : picked;
    if (typeof text === 'string' && text.length >= 10) this.value.set(text.slice(0, 10));
  }
}
