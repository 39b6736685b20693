import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/angular';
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
