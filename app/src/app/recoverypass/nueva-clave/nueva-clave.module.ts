import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NuevaClavePageRoutingModule } from './nueva-clave-routing.module';
import { NuevaClavePage } from './nueva-clave.page';

@NgModule({
  imports: [
    FormsModule,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    IonSpinner,
    NuevaClavePageRoutingModule,
  ],
  declarations: [NuevaClavePage],
})
export class NuevaClavePageModule {}
