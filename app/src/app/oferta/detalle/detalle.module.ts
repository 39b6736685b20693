import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';
import { ComponentsModule } from '../../components/components.module';
import { DetallePageRoutingModule } from './detalle-routing.module';
import { DetallePage } from './detalle.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, ComponentsModule, DetallePageRoutingModule],
  declarations: [DetallePage],
})
export class DetallePageModule {}
