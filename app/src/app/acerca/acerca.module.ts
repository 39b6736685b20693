import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AcercaPageRoutingModule } from './acerca-routing.module';
import { AcercaPage } from './acerca.page';
import { BackButtonComponent } from '../components/back-button/back-button.component';

@NgModule({
  imports: [
    CommonModule,
    BackButtonComponent,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    AcercaPageRoutingModule,
  ],
  declarations: [AcercaPage],
})
export class AcercaPageModule {}
