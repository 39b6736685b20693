/*
 * Declares RecoverypassPage together with its route. FormsModule makes ngModel available in the
 * template, next to the Ionic input, button, icon and content elements.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { RecoverypassPageRoutingModule } from './recoverypass-routing.module';
import { RecoverypassPage } from './recoverypass.page';

@NgModule({
  imports: [FormsModule, IonButton, IonContent, IonIcon, IonInput, RecoverypassPageRoutingModule],
  declarations: [RecoverypassPage],
})
export class RecoverypassPageModule {}
