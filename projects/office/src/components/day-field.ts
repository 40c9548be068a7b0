import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  computed,
  input,
  output,
} from '@angular/core';
import { NativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { localDay } from './today';

/**
 * A day picked in the console's language: the Material date picker, its text written and read
 * in the language's own way (the date adapter follows the console's language), given and
 * reported as a local "YYYY-MM-DD", or "" for none.
 */
@Component({
  selector: 'ko-day-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDatepickerModule, MatFormFieldModule, MatInputModule],
  template: `
    <mat-form-field>
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        [matDatepicker]="picker"
        [class]="inputClass()"
        [value]="date()"
        (dateChange)="changed($event.value)"
      />
      <mat-datepicker-toggle matIconSuffix [for]="picker" />
      <mat-datepicker #picker />
    </mat-form-field>
  `,
})
export class DayField {
  readonly label = input.required<string>();
  readonly day = input('');
  readonly inputClass = input('');
  readonly picked = output<string>();
  protected readonly date = computed(() => dayDate(this.day()));

  protected changed(date: Date | null): void {
    this.picked.emit(date && !Number.isNaN(date.getTime()) ? localDay(date) : '');
  }
}

/** A "YYYY-MM-DD" as the local midnight of that day, or null. */
export function dayDate(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * The platform's date adapter, which also reads a typed "YYYY-MM-DD" as that local day: the
 * platform reads that form as a UTC midnight, the day before west of Greenwich.
 */
@Injectable()
export class DayAdapter extends NativeDateAdapter {
  override parse(value: unknown, parseFormat?: unknown): Date | null {
    const day = typeof value === 'string' ? dayDate(value.trim()) : null;
    return day ?? super.parse(value, parseFormat);
  }
}
