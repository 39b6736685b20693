import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AspectRatioComponent } from './aspect-ratio/ratio-box.component';
import { CheckboxWrapperComponent } from './checkbox-wrapper/checkbox-wrapper.component';
import { CounterInputComponent } from './counter-input/counter-input.component';
import { ImageShellComponent } from './image-shell/image-shell.component';
import { RatingInputComponent } from './rating-input/rating-input.component';
import { ShowHidePasswordComponent } from './show-hide-password/show-hide-password.component';
import { TextShellComponent } from './text-shell/text-shell.component';

/** The shared display components, taken in by the screens that show them. */
const COMPONENTS = [
  ImageShellComponent,
  TextShellComponent,
  AspectRatioComponent,
  CounterInputComponent,
  RatingInputComponent,
  CheckboxWrapperComponent,
  ShowHidePasswordComponent,
];

@NgModule({
  imports: [CommonModule, IonIcon, IonSpinner],
  declarations: [...COMPONENTS],
  exports: [...COMPONENTS],
})
export class ComponentsModule {}
