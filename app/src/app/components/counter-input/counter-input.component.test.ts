import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { ComponentsModule } from '../components.module';
import {
  type Bound,
  CounterInputComponent,
  counterRangeValidator,
} from './counter-input.component';

describe('counterRangeValidator', () => {
  it.each<[string, Bound, Bound, unknown, object | null]>([
    ['no bounds, far above', undefined, undefined, 1000, null],
    ['no bounds, below zero', undefined, undefined, -5, null],
    ['only max 10, at 11', undefined, 10, 11, { given: 11, min: 0, max: 10 }],
    ['only max 10, at 10', undefined, 10, 10, null],
    ['only max 10, below zero', undefined, 10, -1, null],
    ['only min 5, at 4', 5, undefined, 4, { given: 4, min: 5, max: 10 }],
    ['only min 5, far above', 5, undefined, 99, null],
    ['1..3 at 4', 1, 3, 4, { given: 4, min: 1, max: 3 }],
    ['1..3 at 0', 1, 3, 0, { given: 0, min: 1, max: 3 }],
    ['1..3 at 1', 1, 3, 1, null],
    ['1..3 at 3', 1, 3, 3, null],
    ['max 0 fails above it but names 10', undefined, 0, 1, { given: 1, min: 0, max: 10 }],
    ['compared as numbers', undefined, 10, '11', { given: '11', min: 0, max: 10 }],
    ['"9" is not above 10 as a number', undefined, 10, '9', null],
  ])('%s', (_, min, max, value, error) => {
    const result = counterRangeValidator(min, max)(new FormControl(value));
    expect(result).toEqual(error === null ? null : { rangeError: error });
  });
});

@Component({
  selector: 'app-counter-host',
  imports: [ComponentsModule, ReactiveFormsModule],
  template: `<app-counter-input [formControl]="control" [min]="min()" [max]="max()" />`,
})
class BoundedHostComponent {
  readonly control = new FormControl<number | null | string>(null);
  readonly min = signal<Bound>(undefined);
  readonly max = signal<Bound>(undefined);
}

@Component({
  selector: 'app-counter-free-host',
  imports: [ComponentsModule, ReactiveFormsModule],
  template: `<app-counter-input [formControl]="control" />`,
})
class FreeHostComponent {
  readonly control = new FormControl<number | null>(null);
}

@Component({
  selector: 'app-counter-shown-host',
  imports: [ComponentsModule, ReactiveFormsModule],
  template: `<app-counter-input [formControl]="control" [counterValue]="shown()" />`,
})
class ShownHostComponent {
  readonly control = new FormControl<number | null>(5);
  readonly shown = signal(7);
}

async function mount<T>(host: new () => T) {
  const fixture = TestBed.createComponent(host);
  await fixture.whenStable();
  const buttons = fixture.debugElement.queryAll(By.css('button'));
  const tap = async (which: 'minus' | 'plus', times = 1) => {
    for (let i = 0; i < times; i++)
      (buttons[which === 'minus' ? 0 : 1]!.nativeElement as HTMLElement).click();
    await fixture.whenStable();
  };
  const shown = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.counter-value')?.textContent?.trim();
  return { fixture, host: fixture.componentInstance, tap, shown };
}

describe('CounterInputComponent', () => {
  it('shows minus, the value, plus; plus and minus report every change without a limit', async () => {
    const { host, tap, shown } = await mount(FreeHostComponent);
    const reported: (number | null)[] = [];
    host.control.valueChanges.subscribe((v) => reported.push(v));
    await tap('plus', 2);
    await tap('minus', 5);
    expect(shown()).toBe('-3');
    expect(reported).toEqual([1, 2, 1, 0, -1, -2, -3]);
    expect(host.control.touched).toBe(false);
  });

  it.each([
    ['zero', 0],
    ['empty', ''],
    ['missing (null)', null],
    ['missing (undefined)', undefined],
  ])('a write of %s keeps what the counter showed', async (_, written) => {
    const { fixture, host, shown } = await mount(BoundedHostComponent);
    host.control.setValue(4);
    await fixture.whenStable();
    expect(shown()).toBe('4');
    host.control.setValue(written as number | null);
    await fixture.whenStable();
    expect(shown()).toBe('4');
  });

  it('counts on from a written value', async () => {
    const { fixture, host, tap, shown } = await mount(FreeHostComponent);
    host.control.setValue(8);
    await fixture.whenStable();
    await tap('plus');
    expect(shown()).toBe('9');
    expect(host.control.value).toBe(9);
  });

  it('without min and max it is always valid', async () => {
    const { fixture, host, tap } = await mount(FreeHostComponent);
    await tap('minus', 3);
    expect(host.control.valid).toBe(true);
    host.control.setValue(1000);
    await fixture.whenStable();
    expect(host.control.errors).toBeNull();
  });

  it('with min 1 and max 3, plus at 3 gives 4 and then the range error', async () => {
    const { fixture, host, tap, shown } = await mount(BoundedHostComponent);
    host.min.set(1);
    host.max.set(3);
    await fixture.whenStable();
    host.control.setValue(3);
    await fixture.whenStable();
    expect(host.control.valid).toBe(true);
    await tap('plus');
    expect(shown()).toBe('4');
    expect(host.control.value).toBe(4);
    expect(host.control.errors).toEqual({ rangeError: { given: 4, min: 1, max: 3 } });
  });

  it('with only max 10 the value 11 names min 0 and max 10', async () => {
    const { fixture, host } = await mount(BoundedHostComponent);
    host.max.set(10);
    await fixture.whenStable();
    host.control.setValue(11);
    expect(host.control.errors).toEqual({ rangeError: { given: 11, min: 0, max: 10 } });
  });

  it('a change of a bound rebuilds the check and re-checks the value', async () => {
    const { fixture, host } = await mount(BoundedHostComponent);
    host.max.set(10);
    await fixture.whenStable();
    host.control.setValue(15);
    expect(host.control.valid).toBe(false);
    host.max.set(20);
    await fixture.whenStable();
    expect(host.control.valid).toBe(true);
  });

  it('a value set through counterValue is shown but not reported', async () => {
    const { fixture, host, shown } = await mount(ShownHostComponent);
    const reported: (number | null)[] = [];
    host.control.valueChanges.subscribe((v) => reported.push(v));
    host.shown.set(9);
    await fixture.whenStable();
    expect(shown()).toBe('9');
    expect(host.control.value).toBe(5);
    expect(reported).toEqual([]);
  });

  it('the basic attribute is on the host for its joined look', async () => {
    @Component({
      selector: 'app-counter-basic-host',
      imports: [ComponentsModule],
      template: `<app-counter-input basic />`,
    })
    class BasicHostComponent {}
    const fixture = TestBed.createComponent(BasicHostComponent);
    await fixture.whenStable();
    const counter = fixture.debugElement.query(By.directive(CounterInputComponent));
    expect((counter.nativeElement as HTMLElement).hasAttribute('basic')).toBe(true);
    expect(counter.queryAll(By.css('button'))).toHaveLength(2);
  });
});
