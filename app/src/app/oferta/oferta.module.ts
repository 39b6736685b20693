import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';
import { OfertaPageRoutingModule } from './oferta-routing.module';
import { OfertaPage } from './oferta.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, OfertaPageRoutingModule],
  declarations: [OfertaPage],
})
export class OfertaPageModule {}
