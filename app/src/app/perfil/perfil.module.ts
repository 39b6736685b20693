/*
 * Declares PerfilPage and gathers what its template may use: Ionic elements, the back button, the
 * shared components and the profile card. The route comes in through PerfilPageRoutingModule.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ComponentsModule } from '../components/components.module';
import { PerfilPageRoutingModule } from './perfil-routing.module';
import { PerfilPage } from './perfil.page';
import { ProfileCardModule } from './profile-card/profile-card.module';
import { BackButtonComponent } from '../components/back-button/back-button.component';

/**
 * PerfilPage is not standalone, so its template can use only what is imported here. A new element
 * in the template needs its import in this list as well.
 */
@NgModule({
  imports: [
    CommonModule,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    ComponentsModule,
    ProfileCardModule,
    PerfilPageRoutingModule,
  ],
  declarations: [PerfilPage],
})
export class PerfilPageModule {}
