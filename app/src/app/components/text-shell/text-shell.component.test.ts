/*
 * Tests the text placeholder from its rules up to its rendering. The first tables call
 * `isTextData` and `textBars` directly, to settle which values count as data and which bars a
 * `lines` value gives. The later tests render a host page, change its value or `lines` signal,
 * wait for it to settle and compare the bars, the loaded class and the visible text. The last
 * group changes the shared debug flag and restores it after the test.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { ComponentsModule } from '../components.module';
import { isTextData, textBars } from './text-bars';

@Component({
  template: `<app-text-shell [data]="value()" [attr.lines]="lines()"></app-text-shell>`,
  imports: [ComponentsModule],
})
class HostPage {
  readonly value = signal<unknown>(undefined);
  /**
   * Null leaves the attribute off the element, so a page starts with the single fallback bar of 95
   * %.
   */
  readonly lines = signal<string | null>(null);
}

async function mount() {
  TestBed.configureTestingModule({
    imports: [HostPage],
    providers: [provideZonelessChangeDetection()],
  });
  const fixture = TestBed.createComponent(HostPage);
  await fixture.whenStable();
  const shell = () => fixture.nativeElement.querySelector('app-text-shell') as HTMLElement;
  const set = async (value: unknown) => {
    fixture.componentInstance.value.set(value);
    await fixture.whenStable();
  };
  return { fixture, shell, set };
}

/**
 * Reads the inline widths in document order; an empty list means that the bars are gone.
 */
const barWidths = (shell: HTMLElement) =>
  [...shell.querySelectorAll<HTMLElement>('.text-shell-bar')].map((bar) => bar.style.width);

describe('text placeholder', () => {
  it.each([
    ['a text', 'Velmora', true],
    ['a number', 12, true],
    ['a negative number', -1, true],
    ['the text "0"', '0', true],
    ['true', true, true],
    ['missing', undefined, false],
    ['null', null, false],
    ['the empty text', '', false],
    ['the number 0', 0, false],
    ['false', false, false],
  ])('counts %s as data: %s', (_label, value, expected) => {
    // Only the number 0 counts as missing: the text "0" and negative numbers are data.
    expect(isTextData(value)).toBe(expected);
  });

  it.each([
    [null, [95]],
    ['7', [95]],
    ['0', [95]],
    ['tres', [95]],
    ['1', [93]],
    ['2', [88, 30]],
    ['3', [91, 78, 40]],
    ['4', [93, 74, 70, 42]],
    ['5', [92, 64, 69, 75, 30]],
    ['6', [95, 61, 70, 63, 63, 45]],
  ])('draws, for lines %s, bars of %j per cent', (lines, widths) => {
    // Values without an entry of their own, such as '7', '0' or 'tres', fall back to one bar of 95
    // instead of failing.
    expect(textBars(lines).map((bar) => bar.width)).toEqual(widths);
  });

  it('pulses the first bar from 85 %, the last from 55 % and the ones between from 75 %', () => {
    expect(textBars('4').map((bar) => bar.start)).toEqual([0.85, 0.75, 0.75, 0.55]);
    expect(textBars('2').map((bar) => bar.start)).toEqual([0.85, 0.55]);
    // A single bar is both first and last; the check for the first comes earlier, so it starts at
    // 0.85 and not 0.55. It is also the only case that grows first.
    expect(textBars('1')).toEqual([{ width: 93, start: 0.85, growFirst: true }]);
    expect(textBars('3').every((bar) => !bar.growFirst)).toBe(true);
  });

  it('shows bars until a value is there, the value once it is, and the bars again when it empties', async () => {
    const { shell, set, fixture } = await mount();
    fixture.componentInstance.lines.set('4');
    await fixture.whenStable();
    expect(shell().classList).not.toContain('text-loaded');
    expect(barWidths(shell())).toEqual(['93%', '74%', '70%', '42%']);
    expect(shell().style.getPropertyValue('--text-shell-lines')).toBe('4');
    // A screen reader hears "Sin datos" for the bars, so a heading or button is never empty.
    expect(shell().textContent?.trim()).toBe('Sin datos');

    await set('Textiles Vargas');
    expect(shell().classList).toContain('text-loaded');
    expect(barWidths(shell())).toEqual([]);
    expect(shell().textContent?.trim()).toBe('Textiles Vargas');

    // The empty text is not data, so the bars return, with the same four lengths because `lines`
    // is still '4'.
    await set('');
    expect(shell().classList).not.toContain('text-loaded');
    expect(barWidths(shell())).toEqual(['93%', '74%', '70%', '42%']);
    expect(shell().textContent?.trim()).toBe('Sin datos');
  });

  it('keeps the number 0 behind its bar, and shows other numbers as decimals', async () => {
    const { shell, set } = await mount();
    await set(0);
    expect(shell().classList).not.toContain('text-loaded');
    expect(barWidths(shell())).toEqual(['95%']);
    await set(4.5);
    expect(shell().classList).toContain('text-loaded');
    expect(shell().textContent?.trim()).toBe('4.5');
  });

  it('follows a change of the lines attribute', async () => {
    const { shell, fixture } = await mount();
    expect(barWidths(shell())).toEqual(['95%']);
    fixture.componentInstance.lines.set('2');
    await fixture.whenStable();
    // Gives work already queued a turn before settling again, so the bars are read after the
    // component has had the chance to react to the attribute.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
    expect(barWidths(shell())).toEqual(['88%', '30%']);
  });
});

describe('text placeholder with shell.debug', () => {
  afterEach(() => {
    // Both pages read the same settings object, so a flag left on would keep placeholders created
    // later in their loading look.
    environment.shell.debug = false;
  });

  it('stays in its placeholder look for instances created after the switch, not before', async () => {
    const before = await mount();
    environment.shell.debug = true;
    // Created directly instead of through `mount`, which would configure the test bed a second
    // time and throw. It must follow the switch, since the flag is read per instance.
    const after = TestBed.createComponent(HostPage);
    await after.whenStable();

    // Both pages get the same text after the switch, so any difference comes from when they were
    // created.
    before.fixture.componentInstance.value.set('Dulce Arequipa');
    after.componentInstance.value.set('Dulce Arequipa');
    await before.fixture.whenStable();
    await after.whenStable();

    expect(before.shell().classList).toContain('text-loaded');
    const late = after.nativeElement.querySelector('app-text-shell') as HTMLElement;
    expect(late.classList).not.toContain('text-loaded');
    // This also proves that the value element exists: were it absent, the result would be
    // undefined and not the empty text.
    expect(late.querySelector('.text-shell-value')?.textContent).toBe('');
  });
});
