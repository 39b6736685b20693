import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular/lazy';
import { CheckboxWrapperComponent } from './checkbox-wrapper/checkbox-wrapper.component';
import { CounterInputComponent } from './counter-input/counter-input.component';
import { RatingInputComponent } from './rating-input/rating-input.component';
import { ShowHidePasswordComponent } from './show-hide-password/show-hide-password.component';

const COMPONENTS = [
  CounterInputComponent,
  RatingInputComponent,
  CheckboxWrapperComponent,
  ShowHidePasswordComponent,
];

/** The shared display components; the screens that show one import this module. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: COMPONENTS,
  exports: COMPONENTS,
})
export class ComponentsModule {}
