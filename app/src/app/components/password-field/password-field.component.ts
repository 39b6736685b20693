import { Component, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eye, eyeOff, key } from 'ionicons/icons';

/** A password field with the eye that shows or hides what was typed, in the session screens'
 *  two looks: `plain` (white, the login and the new password) and `pill` (the sign-up's
 *  gradient). Its styles are the global `.password-field` and `.pill-field`. */
@Component({
  selector: 'app-password-field',
  imports: [FormsModule, IonButton, IonIcon, IonInput],
  templateUrl: './password-field.component.html',
  host: {
    '[class.password-field]': "look() === 'plain'",
    '[class.pill-field]': "look() === 'pill'",
  },
})
export class PasswordFieldComponent {
  /** The field's name for screen readers, also its placeholder. */
  readonly label = input.required<string>();
  readonly autocomplete = input.required<'current-password' | 'new-password'>();
  readonly enterkeyhint = input<'go'>();
  readonly look = input<'plain' | 'pill'>('plain');
  /** Bound two-way: `[(value)]`. */
  readonly value = input('');
  readonly valueChange = output<string>();
  readonly shown = signal(false);

  constructor() {
    addIcons({ key, eye, eyeOff });
  }
}
