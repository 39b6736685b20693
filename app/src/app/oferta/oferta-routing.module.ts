/*
 * Routes the feature's empty child path to OfertaPage, and re-exports RouterModule so the
 * importing module gets the router's directives.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { OfertaPage } from './oferta.page';

const routes: Routes = [{ path: '', component: OfertaPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class OfertaPageRoutingModule {}
