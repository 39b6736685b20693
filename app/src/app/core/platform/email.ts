import { Injectable } from '@angular/core';
import { openExternal } from './dialer';

/** Opens the e-mail composer (`mailto:`) with one recipient and a subject. */
@Injectable({ providedIn: 'root' })
export class EmailComposer {
  compose(to: string, subject: string): void {
    if (!to) return;
    openExternal(
      `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}?subject=${encodeURIComponent(subject)}`,
    );
  }
}
