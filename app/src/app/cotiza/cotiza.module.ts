import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CotizaPageRoutingModule } from './cotiza-routing.module';
import { CotizaPage } from './cotiza.page';

@NgModule({
  imports: [CommonModule, IonContent, IonHeader, IonTitle, IonToolbar, CotizaPageRoutingModule],
  declarations: [CotizaPage],
})
export class CotizaPageModule {}
