/*
 * Checks the star rating at two levels: the pure choice of picture for one star, then the
 * component bound to a reactive form control inside a host. A tap travels from a button through
 * the component to the control, while `write` goes the other way with the control's own events
 * switched off. That keeps `reported` down to what the component itself sent to the form.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { By } from '@angular/platform-browser';
import { ComponentsModule } from '../components.module';
import { RatingInputComponent, type StarPicture, starPicture } from './rating-input.component';

const pictures = (value: number | null, count = 5): StarPicture[] =>
  Array.from({ length: count }, (_, i) => starPicture(i + 1, value));

describe('starPicture', () => {
  // For 3.5, stars 1 to 3 are full because 3.5 reaches them, star 4 is half because 3.5 is above
  // 3, and star 5 is empty because 3.5 is not above 4. A value past the row, such as 7, simply
  // fills it.
  it.each<[number | null, StarPicture[]]>([
    [null, ['star-outline', 'star-outline', 'star-outline', 'star-outline', 'star-outline']],
    [0, ['star-outline', 'star-outline', 'star-outline', 'star-outline', 'star-outline']],
    [3.5, ['star', 'star', 'star', 'star-half', 'star-outline']],
    [0.5, ['star-half', 'star-outline', 'star-outline', 'star-outline', 'star-outline']],
    [3, ['star', 'star', 'star', 'star-outline', 'star-outline']],
    [5, ['star', 'star', 'star', 'star', 'star']],
    [7, ['star', 'star', 'star', 'star', 'star']],
  ])('value %s', (value, expected) => {
    expect(pictures(value)).toEqual(expected);
  });
});

@Component({
  selector: 'app-rating-host',
  imports: [ComponentsModule, ReactiveFormsModule],
  template: `<app-rating-input [formControl]="control" [max]="max()" [readOnly]="readOnly()" />`,
})
class RatingHostComponent {
  readonly control = new FormControl<number | null>(null);
  readonly max = signal(5);
  readonly readOnly = signal(false);
}

async function mount(setUp: (host: RatingHostComponent) => void = () => undefined) {
  const fixture = TestBed.createComponent(RatingHostComponent);
  const host = fixture.componentInstance;
  // Runs before the first render, because the component takes its number of stars from `max` at
  // initialisation and ignores later changes.
  setUp(host);
  await fixture.whenStable();
  const rating = fixture.debugElement.query(By.directive(RatingInputComponent))
    .componentInstance as RatingInputComponent;
  const reported: (number | null)[] = [];
  host.control.valueChanges.subscribe((v) => reported.push(v));
  const buttons = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('button'));
  const shown = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-icon')).map(
      (icon) => (icon as HTMLElement & { name?: string }).name,
    );
  const tap = async (k: number) => {
    // Stars count from 1 and the list from 0; a position beyond the row throws here instead of
    // being ignored.
    buttons()[k - 1]!.click();
    await fixture.whenStable();
  };
  const write = async (value: number | null) => {
    // `emitEvent: false` keeps the write out of `valueChanges`, yet the control still passes the
    // value to the component.
    host.control.setValue(value, { emitEvent: false });
    await fixture.whenStable();
  };
  return { fixture, host, rating, reported, buttons, shown, tap, write };
}

describe('RatingInputComponent', () => {
  it('shows a value written by the form with half stars, and reports nothing back', async () => {
    const { shown, write, reported } = await mount();
    expect(shown()).toEqual(pictures(null));
    await write(3.5);
    expect(shown()).toEqual(['star', 'star', 'star', 'star-half', 'star-outline']);
    expect(reported).toEqual([]);
  });

  it('a tap gives the star position and reports it; the same star again reports nothing', async () => {
    const { tap, shown, reported, host } = await mount();
    await tap(4);
    // The value is already 4, so `rate` returns before calling the form; only the first 4 and the
    // 2 are reported.
    await tap(4);
    await tap(2);
    expect(reported).toEqual([4, 2]);
    expect(host.control.value).toBe(2);
    expect(shown()).toEqual(pictures(2));
    // The component drops the touched callback it is offered, so tapping changes the value but
    // leaves the control untouched.
    expect(host.control.touched).toBe(false);
  });

  it('a tap on the value the form wrote reports nothing', async () => {
    const { tap, write, reported } = await mount();
    await write(3);
    await tap(3);
    expect(reported).toEqual([]);
  });

  it('read-only ignores taps but still shows written values', async () => {
    const { tap, write, shown, reported, rating } = await mount((host) => host.readOnly.set(true));
    await write(4);
    await tap(2);
    // Calling the method directly bypasses the buttons, which shows that the read-only check sits
    // in `rate` itself.
    rating.rate(5);
    expect(reported).toEqual([]);
    expect(rating.value()).toBe(4);
    expect(shown()).toEqual(pictures(4));
  });

  it.each([0, -1, 6, 100])('rate(%s) outside 1..max is ignored', async (k) => {
    const { rating, write, reported } = await mount();
    // Starting from 2 instead of null makes a wrongly accepted or cleared value visible.
    await write(2);
    rating.rate(k);
    expect(rating.value()).toBe(2);
    expect(reported).toEqual([]);
  });

  it('the number of stars is fixed from max when the control is created', async () => {
    const { fixture, host, buttons, rating, reported } = await mount((h) => h.max.set(3));
    expect(buttons()).toHaveLength(3);
    host.max.set(8);
    await fixture.whenStable();
    expect(buttons()).toHaveLength(3);
    // 5 fits the new `max` of 8 but not the three stars drawn; `rate` measures against the stars.
    rating.rate(5);
    expect(reported).toEqual([]);
  });

  it('a form reset clears every star', async () => {
    const { write, shown } = await mount();
    await write(5);
    // A reset of this control reaches the component as a write of null, which is what happens
    // here.
    await write(null);
    expect(shown()).toEqual(pictures(null));
  });
});
