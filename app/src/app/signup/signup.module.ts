/*
 * Declares SignupPage and gives its template the form directives, Ionic controls and password
 * field; the routing module adds the page's route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { PasswordFieldComponent } from '../components/password-field/password-field.component';
import { SignupPageRoutingModule } from './signup-routing.module';
import { SignupPage } from './signup.page';

/**
 * SignupPage is declared here because it sets standalone to false; PasswordFieldComponent, a
 * standalone component, is imported instead.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    SignupPageRoutingModule,
    PasswordFieldComponent,
  ],
  declarations: [SignupPage],
})
export class SignupPageModule {}
