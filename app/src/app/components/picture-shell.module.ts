import { NgModule } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { AspectRatioComponent } from './aspect-ratio/ratio-box.component';
import { ImageShellComponent } from './image-shell/image-shell.component';

/** The picture box and the box of a fixed shape, on their own: a screen that shows only
 *  pictures (the home screen) takes these without the form controls' code and icons the rest
 *  of the shared components bring. */
@NgModule({
  imports: [IonSpinner],
  declarations: [ImageShellComponent, AspectRatioComponent],
  exports: [ImageShellComponent, AspectRatioComponent],
})
export class PictureShellModule {}
