import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MejoraPageRoutingModule } from './mejora-routing.module';
import { MejoraPage } from './mejora.page';
import { BackButtonComponent } from '../components/back-button/back-button.component';

@NgModule({
  imports: [
    CommonModule,
    BackButtonComponent,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    MejoraPageRoutingModule,
  ],
  declarations: [MejoraPage],
})
export class MejoraPageModule {}
