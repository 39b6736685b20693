import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/angular';
import { RecoverypassPageRoutingModule } from './recoverypass-routing.module';
import { RecoverypassPage } from './recoverypass.page';

@NgModule({
  imports: [FormsModule, IonContent, IonInput, IonButton, IonIcon, RecoverypassPageRoutingModule],
  declarations: [RecoverypassPage],
})
export class RecoverypassPageModule {}
