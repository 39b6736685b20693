import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

/** The platform's share sheet; its failures are not shown. */
@Injectable({ providedIn: 'root' })
export class ShareSheet {
  share(text: string, url: string): void {
    Share.share({ text, url }).catch(() => undefined);
  }
}
