import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ComponentsModule } from '../components.module';
import type { Ratio } from './ratio-box.component';

@Component({
  template: `
    @if (given()) {
      <app-aspect-ratio [ratio]="ratio()"><span class="inside">x</span></app-aspect-ratio>
    } @else {
      <app-aspect-ratio><span class="inside">x</span></app-aspect-ratio>
    }
  `,
  imports: [ComponentsModule],
})
class HostPage {
  readonly given = signal(true);
  readonly ratio = signal<Ratio | null | undefined>(undefined);
}

async function share(ratio: Ratio | null | undefined, given = true): Promise<number> {
  TestBed.configureTestingModule({
    imports: [HostPage],
    providers: [provideZonelessChangeDetection()],
  });
  const fixture = TestBed.createComponent(HostPage);
  fixture.componentInstance.given.set(given);
  fixture.componentInstance.ratio.set(ratio);
  await fixture.whenStable();
  const box = fixture.nativeElement.querySelector('app-aspect-ratio') as HTMLElement;
  expect(box.querySelector('.inside')).not.toBeNull();
  return parseFloat(box.style.paddingBottom || '0');
}

describe('fixed-ratio box', () => {
  it.each([
    [{ w: 75, h: 40 }, (40 / 75) * 100],
    [{ w: 70, h: 30 }, (30 / 70) * 100],
    [{ w: 3, h: 2 }, (2 / 3) * 100],
    [{ w: 10, h: 5 }, 50],
    [{ w: 1, h: 1 }, 100],
    [null, 100],
    [undefined, 100],
  ])('gives %j a height of %f per cent of its width', async (ratio, expected) => {
    expect(await share(ratio)).toBeCloseTo(expected, 10);
  });

  it('has no height while no ratio is given', async () => {
    expect(await share(undefined, false)).toBe(0);
  });
});
