/*
 * Assembles the offer wall's screen: OfertaPage is declared here, its route comes from the routing
 * module, and the Ionic parts its template may use are imported one by one. WallReads is provided
 * at this level, so the page injects the same instance that the environment initializer has
 * already created.
 */
import { NgModule, inject, provideEnvironmentInitializer } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OfertaPageRoutingModule } from './oferta-routing.module';
import { OfertaPage } from './oferta.page';
import { WallReads } from './wall-reads';
import { BackButtonComponent } from '../components/back-button/back-button.component';

/**
 * Angular runs the environment initializer when it creates this module's injector. Injecting
 * WallReads there constructs it, and its field initializers start the early reads. With the
 * initializer removed, WallReads would be constructed only when a page first injects it, and the
 * head start would be lost.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    OfertaPageRoutingModule,
  ],
  declarations: [OfertaPage],
  // The wall's lists are asked for as this code loads, not once the screen opens.
  providers: [WallReads, provideEnvironmentInitializer(() => inject(WallReads))],
})
export class OfertaPageModule {}
