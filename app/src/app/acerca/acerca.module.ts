import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';
import { AcercaPageRoutingModule } from './acerca-routing.module';
import { AcercaPage } from './acerca.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, AcercaPageRoutingModule],
  declarations: [AcercaPage],
})
export class AcercaPageModule {}
