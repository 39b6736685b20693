import { AfterContentInit, Component, ElementRef, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

/** The field whose type is switched: an `ion-input` or a plain `input`. */
type PasswordField = HTMLIonInputElement | HTMLInputElement;

/**
 * Wraps one password field and adds a link that shows or hides its text. The screen gives
 * the field its password type; the eye pictures are ionicons' `eye` (show) and `eye-off` (hide).
 */
@Component({
  selector: 'app-show-hide-password',
  templateUrl: './show-hide-password.component.html',
  styleUrl: './show-hide-password.component.scss',
  standalone: false,
})
export class ShowHidePasswordComponent implements AfterContentInit {
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private field: PasswordField | null = null;

  readonly show = signal(false);

  constructor() {
    addIcons({ eye, eyeOff });
  }

  ngAfterContentInit(): void {
    // The first match is the field itself: an ion-input comes before the input inside it.
    this.field = this.host.nativeElement.querySelector<PasswordField>('ion-input, input');
  }

  /** Without a field inside the link still flips its picture, with nothing to switch. */
  toggleShow(): void {
    this.show.update((shown) => !shown);
    if (this.field) this.field.type = this.show() ? 'text' : 'password';
  }
}
