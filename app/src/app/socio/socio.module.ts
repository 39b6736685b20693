/*
 * Declares SocioPage and brings in what its template may use: the Ionic header parts, the back
 * button, the shared components and the profile card.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ComponentsModule } from '../components/components.module';
import { ProfileCardModule } from '../perfil/profile-card/profile-card.module';
import { SocioPageRoutingModule } from './socio-routing.module';
import { SocioPage } from './socio.page';
import { BackButtonComponent } from '../components/back-button/back-button.component';

/**
 * A component or directive missing from these imports is unknown to SocioPage's template, since a
 * non-standalone page resolves its tags through its declaring module.
 */
@NgModule({
  imports: [
    CommonModule,
    BackButtonComponent,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    ComponentsModule,
    ProfileCardModule,
    SocioPageRoutingModule,
  ],
  declarations: [SocioPage],
})
export class SocioPageModule {}
