/*
 * Declares PlanPage with the Ionic header, title, toolbar and content its template may use, and
 * takes in the route that shows the page.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PlanPageRoutingModule } from './plan-routing.module';
import { PlanPage } from './plan.page';

@NgModule({
  imports: [CommonModule, IonContent, IonHeader, IonTitle, IonToolbar, PlanPageRoutingModule],
  declarations: [PlanPage],
})
export class PlanPageModule {}
