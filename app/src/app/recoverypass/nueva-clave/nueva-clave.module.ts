/*
 * Declares NuevaClavePage and supplies its template with the Ionic elements and the standalone
 * password field. The routing module imported alongside them leads to the page, which cannot
 * import anything itself because it is not standalone.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { PasswordFieldComponent } from '../../components/password-field/password-field.component';
import { NuevaClavePageRoutingModule } from './nueva-clave-routing.module';
import { NuevaClavePage } from './nueva-clave.page';

@NgModule({
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    NuevaClavePageRoutingModule,
    PasswordFieldComponent,
  ],
  declarations: [NuevaClavePage],
})
export class NuevaClavePageModule {}
