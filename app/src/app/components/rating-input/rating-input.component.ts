import {
  Component,
  Input,
  OnInit,
  booleanAttribute,
  forwardRef,
  numberAttribute,
  signal,
} from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { addIcons } from 'ionicons';
import { star, starHalf, starOutline } from 'ionicons/icons';

export type StarPicture = 'star' | 'star-half' | 'star-outline';

/** The picture of star `k` (from 1) for the value `v`; no value shows every star empty. */
export function starPicture(k: number, v: number | null): StarPicture {
  if (v === null) return 'star-outline';
  if (v >= k) return 'star';
  if (v > k - 1) return 'star-half';
  return 'star-outline';
}

/** A row of stars bound to a form field; taps give whole values, the form may write halves. */
@Component({
  selector: 'app-rating-input',
  templateUrl: './rating-input.component.html',
  styleUrl: './rating-input.component.scss',
  standalone: false,
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => RatingInputComponent),
      multi: true,
    },
  ],
})
export class RatingInputComponent implements ControlValueAccessor, OnInit {
  @Input({ transform: numberAttribute }) max = 5;
  @Input({ transform: booleanAttribute }) readOnly = false;

  readonly value = signal<number | null>(null);
  /** Star positions from 1, fixed when the control is created. */
  readonly stars = signal<readonly number[]>([]);
  readonly picture = starPicture;

  private onChange: (value: number) => void = () => undefined;

  constructor() {
    addIcons({ star, starHalf, starOutline });
  }

  ngOnInit(): void {
    const count = Number.isInteger(this.max) && this.max > 0 ? this.max : 0;
    this.stars.set(Array.from({ length: count }, (_, i) => i + 1));
  }

  rate(k: number): void {
    if (this.readOnly || k < 1 || k > this.stars().length) return;
    if (k === this.value()) return;
    this.value.set(k);
    this.onChange(k);
  }

  writeValue(value: unknown): void {
    const next = value === null || value === undefined || value === '' ? null : Number(value);
    const taken = next === null || Number.isNaN(next) ? null : next;
    if (taken !== this.value()) this.value.set(taken);
  }

  registerOnChange(fn: (value: number) => void): void {
    this.onChange = fn;
  }

  // The rating never marks itself as touched.
  registerOnTouched(): void {
    return;
  }
}
