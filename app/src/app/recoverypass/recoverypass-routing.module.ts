/*
 * Routes the empty path, relative to wherever this module is mounted, to RecoverypassPage.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { RecoverypassPage } from './recoverypass.page';

const routes: Routes = [{ path: '', component: RecoverypassPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RecoverypassPageRoutingModule {}
