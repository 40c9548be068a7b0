import { Pipe, type PipeTransform } from '@angular/core';
import type { StatusChoices } from '../api/types';

/** The catalogue key of a status code (the phone's word for it), or '' when there is none. */
@Pipe({ name: 'statusKey' })
export class StatusWordPipe implements PipeTransform {
  transform(code: string | null, name: string, choices: StatusChoices[]): string {
    if (code === null) return '';
    return choices.find((c) => c.name === name)?.options.find((o) => o.code === code)?.key ?? code;
  }
}
