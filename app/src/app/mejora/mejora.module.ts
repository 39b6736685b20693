import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';
import { MejoraPageRoutingModule } from './mejora-routing.module';
import { MejoraPage } from './mejora.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, MejoraPageRoutingModule],
  declarations: [MejoraPage],
})
export class MejoraPageModule {}
