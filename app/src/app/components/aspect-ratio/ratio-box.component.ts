import { Component, Input, signal } from '@angular/core';

/** Width part and height part of a box's shape. */
export interface Ratio {
  w: number;
  h: number;
}

/** A box whose height is a fixed share of its width; its content fills it. */
@Component({
  selector: 'app-aspect-ratio',
  template: '<div class="ratio-content"><ng-content></ng-content></div>',
  styleUrl: './ratio-box.component.scss',
  standalone: false,
  host: { '[style.padding-bottom.%]': 'heightShare()' },
})
export class AspectRatioComponent {
  /** Height as a percentage of the width; 0 until a ratio is given. */
  readonly heightShare = signal(0);

  @Input() set ratio(value: Ratio | null | undefined) {
    const { w, h } = value ?? { w: 1, h: 1 };
    this.heightShare.set((h / w) * 100);
  }
}
