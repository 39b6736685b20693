import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CheckboxWrapperComponent } from './checkbox-wrapper/checkbox-wrapper.component';
import { CounterInputComponent } from './counter-input/counter-input.component';
import { RatingInputComponent } from './rating-input/rating-input.component';
import { PictureShellModule } from './picture-shell.module';
import { ShowHidePasswordComponent } from './show-hide-password/show-hide-password.component';
import { TextShellComponent } from './text-shell/text-shell.component';

/** The shared display components, taken in by the screens that show them (with the picture
 *  boxes of `PictureShellModule`). */
const COMPONENTS = [
  TextShellComponent,
  CounterInputComponent,
  RatingInputComponent,
  CheckboxWrapperComponent,
  ShowHidePasswordComponent,
];

@NgModule({
  imports: [CommonModule, IonIcon, PictureShellModule],
  declarations: [...COMPONENTS],
  exports: [...COMPONENTS, PictureShellModule],
})
export class ComponentsModule {}
