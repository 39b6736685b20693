import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';
import { CrecePageRoutingModule } from './crece-routing.module';
import { CrecePage } from './crece.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, CrecePageRoutingModule],
  declarations: [CrecePage],
})
export class CrecePageModule {}
