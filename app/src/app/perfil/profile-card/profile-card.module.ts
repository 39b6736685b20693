/*
 * Declares the profile card and exports it, so a module that imports this one can place
 * app-profile-card in its templates.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ComponentsModule } from '../../components/components.module';
import { ProfileCardComponent } from './profile-card.component';

@NgModule({
  imports: [CommonModule, IonButton, IonIcon, ComponentsModule],
  declarations: [ProfileCardComponent],
  exports: [ProfileCardComponent],
})
export class ProfileCardModule {}
