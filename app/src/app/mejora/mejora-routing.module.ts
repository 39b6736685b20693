import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { MejoraPage } from './mejora.page';

const routes: Routes = [{ path: '', component: MejoraPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MejoraPageRoutingModule {}
