import {
  AfterContentInit,
  Component,
  ContentChild,
  DestroyRef,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';

/** Mirrors its one checkbox: carries `checkbox-checked` while the checkbox is ticked. */
@Component({
  selector: 'app-checkbox-wrapper',
  template: '<ng-content></ng-content>',
  styleUrl: './checkbox-wrapper.component.scss',
  standalone: false,
  host: { '[class.checkbox-checked]': 'checked()' },
})
export class CheckboxWrapperComponent implements AfterContentInit {
  private readonly destroyRef = inject(DestroyRef);

  @ContentChild(IonCheckbox, { read: ElementRef }) checkbox?: ElementRef<HTMLIonCheckboxElement>;

  readonly checked = signal(false);

  /** Without a checkbox inside there is nothing to follow, and the marker stays off. */
  ngAfterContentInit(): void {
    const element = this.checkbox?.nativeElement;
    if (!element) return;
    this.checked.set(element.checked);
    const follow = (): void => this.checked.set(element.checked);
    element.addEventListener('ionChange', follow);
    this.destroyRef.onDestroy(() => element.removeEventListener('ionChange', follow));
  }
}
