import {
  Component,
  Input,
  OnChanges,
  SimpleChanges,
  forwardRef,
  numberAttribute,
  signal,
} from '@angular/core';
import {
  AbstractControl,
  ControlValueAccessor,
  NG_VALIDATORS,
  NG_VALUE_ACCESSOR,
  ValidationErrors,
  Validator,
  ValidatorFn,
} from '@angular/forms';
import { addIcons } from 'ionicons';
import { add, remove } from 'ionicons/icons';

/** What the range check reports under `rangeError`. */
export interface RangeError {
  given: unknown;
  min: number;
  max: number;
}

/** A bound as a number, or undefined when none was given. */
export type Bound = number | undefined;

function toBound(value: unknown): Bound {
  if (value === null || value === undefined || value === '') return undefined;
  const bound = Number(value);
  return Number.isNaN(bound) ? undefined : bound;
}

/**
 * The range check for any form field: a value below `min` or above `max` (compared as
 * numbers) fails; a bound that is not given never fails. The record names 0 for a missing
 * lower bound and 10 for a missing (or zero) upper bound.
 */
export function counterRangeValidator(min?: Bound | null, max?: Bound | null): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const value = Number(control.value);
    const tooLow = min !== null && min !== undefined && value < min;
    const tooHigh = max !== null && max !== undefined && value > max;
    if (!tooLow && !tooHigh) return null;
    const rangeError: RangeError = { given: control.value, min: min ?? 0, max: max || 10 };
    return { rangeError };
  };
}

/** A number with minus and plus buttons, bindable to a form field and checked against a range. */
@Component({
  selector: 'app-counter-input',
  templateUrl: './counter-input.component.html',
  styleUrl: './counter-input.component.scss',
  standalone: false,
  providers: [
    {
      provide: NG_VALUE_ACCESSOR,
      useExisting: forwardRef(() => CounterInputComponent),
      multi: true,
    },
    { provide: NG_VALIDATORS, useExisting: forwardRef(() => CounterInputComponent), multi: true },
  ],
})
export class CounterInputComponent implements ControlValueAccessor, Validator, OnChanges {
  readonly value = signal(0);

  /** Shows a value without telling the form field. */
  @Input({ transform: numberAttribute }) set counterValue(value: number) {
    this.value.set(value);
  }

  @Input({ transform: toBound }) min: Bound;
  @Input({ transform: toBound }) max: Bound;

  private rangeCheck: ValidatorFn | null = null;
  private onChange: (value: number) => void = () => undefined;
  private onValidatorChange: () => void = () => undefined;

  constructor() {
    addIcons({ add, remove });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['min'] || changes['max']) {
      this.rangeCheck = counterRangeValidator(this.min, this.max);
      this.onValidatorChange();
    }
  }

  increase(): void {
    this.value.update((value) => value + 1);
    this.onChange(this.value());
  }

  decrease(): void {
    this.value.update((value) => value - 1);
    this.onChange(this.value());
  }

  /** Missing, empty and zero writes are ignored: the counter keeps what it showed. So is
   *  anything that is not a number, which plus and minus could not count from. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined || value === '') return;
    const number = Number(value);
    if (number === 0 || Number.isNaN(number)) return;
    this.value.set(number);
  }

  registerOnChange(fn: (value: number) => void): void {
    this.onChange = fn;
  }

  // The counter never marks itself as touched.
  registerOnTouched(): void {
    return;
  }

  registerOnValidatorChange(fn: () => void): void {
    this.onValidatorChange = fn;
  }

  validate(control: AbstractControl): ValidationErrors | null {
    return this.rangeCheck ? this.rangeCheck(control) : null;
  }
}
