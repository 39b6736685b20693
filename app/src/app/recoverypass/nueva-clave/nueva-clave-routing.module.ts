/*
 * Routes the empty path, relative to wherever this module is mounted, to NuevaClavePage.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { NuevaClavePage } from './nueva-clave.page';

const routes: Routes = [{ path: '', component: NuevaClavePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NuevaClavePageRoutingModule {}
