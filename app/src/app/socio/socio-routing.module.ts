/*
 * Registers SocioPage at the empty child path, so the parent route alone decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SocioPage } from './socio.page';

const routes: Routes = [{ path: '', component: SocioPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SocioPageRoutingModule {}
