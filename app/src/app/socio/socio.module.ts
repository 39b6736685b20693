import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular/lazy';
import { ComponentsModule } from '../components/components.module';
import { ProfileCardModule } from '../perfil/profile-card/profile-card.module';
import { SocioPageRoutingModule } from './socio-routing.module';
import { SocioPage } from './socio.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicModule,
    ComponentsModule,
    ProfileCardModule,
    SocioPageRoutingModule,
  ],
  declarations: [SocioPage],
})
export class SocioPageModule {}
