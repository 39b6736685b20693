import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CrecePage } from './crece.page';

const routes: Routes = [{ path: '', component: CrecePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CrecePageRoutingModule {}
