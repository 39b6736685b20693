/*
 * Drives the picture placeholder through a host page that holds two of them, one in cover mode
 * with a spinner and one in the default mode, both fed by a single `src` signal. Tests call
 * `mount` to configure the test bed and create the page, change the source with `setSrc`, and fire
 * the load event by hand with `arrive` instead of waiting for a download. The checks look at the
 * rendered result: the `img-loaded` class, the fill, the spinner, the background style and the
 * picture element. The last group flips a flag on the shared `environment` object, which has to be
 * put back afterwards.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { ComponentsModule } from '../components.module';

@Component({
  template: `
    <app-image-shell class="cover" mode="cover" add-spinner [src]="src()">
      <span class="inside">Oferta del día</span>
    </app-image-shell>
    <app-image-shell class="normal" [src]="src()"
      ><span class="inside">hidden</span></app-image-shell
    >
  `,
  imports: [ComponentsModule],
})
class HostPage {
  readonly src = signal<string | null | undefined>(undefined);
}

async function mount() {
  TestBed.configureTestingModule({
    imports: [HostPage],
    providers: [provideZonelessChangeDetection()],
  });
  return open();
}

/**
 * Kept apart from `mount` so that a second page can be created in the same test: TestBed refuses
 * to be configured again once a component has been created.
 */
async function open() {
  const fixture = TestBed.createComponent(HostPage);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const cover = () => root.querySelector<HTMLElement>('app-image-shell.cover')!;
  const normal = () => root.querySelector<HTMLElement>('app-image-shell.normal')!;
  // Queried anew on each call, because a new source brings a new picture element; a test that
  // needs the old one must keep its reference.
  const picture = (shell: HTMLElement) => shell.querySelector('img');
  const setSrc = async (src: string | null | undefined) => {
    fixture.componentInstance.src.set(src);
    await fixture.whenStable();
  };
  /** The picture element's load event, as the browser fires it. */
  const arrive = async (img: HTMLImageElement | null) => {
    // A null picture is skipped silently, so nothing would be marked as loaded and the
    // expectations after it would fail.
    img?.dispatchEvent(new Event('load'));
    await fixture.whenStable();
  };
  return { cover, normal, picture, setSrc, arrive };
}

describe('image placeholder', () => {
  it('shows its fill and spinner until the picture arrives, then paints it behind the content', async () => {
    const { cover, picture, setSrc, arrive } = await mount();
    await setSrc('assets/images/image_1-375.webp');
    expect(cover().classList).not.toContain('img-loaded');
    expect(cover().querySelector('.shell-fill')).not.toBeNull();
    expect(cover().querySelector('ion-spinner')).not.toBeNull();
    // The address reaches the background only when the picture arrives, so before that the style
    // is empty although the picture element already has its source.
    expect(cover().style.backgroundImage).toBe('');
    expect(picture(cover())?.getAttribute('src')).toBe('assets/images/image_1-375.webp');
    expect(picture(cover())?.getAttribute('loading')).toBe('lazy');
    expect(cover().querySelector('.inside')?.textContent).toBe('Oferta del día');

    await arrive(picture(cover()));
    expect(cover().classList).toContain('img-loaded');
    expect(cover().querySelector('.shell-fill')).toBeNull();
    expect(cover().querySelector('ion-spinner')).toBeNull();
    // Compared with `toContain` because the style wraps the address in `url("...")` and may hold
    // the resolved `currentSrc` instead of the address as given.
    expect(cover().style.backgroundImage).toContain('assets/images/image_1-375.webp');
  });

  it('in cover mode drops the old picture at once when a new source comes', async () => {
    const { cover, picture, setSrc, arrive } = await mount();
    await setSrc('a.jpg');
    await arrive(picture(cover()));
    expect(cover().style.backgroundImage).toContain('a.jpg');

    // No `arrive` follows here: setting the source alone must clear the background and the loaded
    // flag.
    await setSrc('b.jpg');
    expect(cover().style.backgroundImage).toBe('');
    expect(cover().classList).not.toContain('img-loaded');
    expect(cover().querySelector('.shell-fill')).not.toBeNull();
  });

  it('ignores a picture that arrives for a source that has since been replaced', async () => {
    const { cover, normal, picture, setSrc, arrive } = await mount();
    await setSrc('a.jpg');
    // Held before the source changes, since afterwards the query finds the elements for b.jpg. The
    // initial undefined takes serial 1, a.jpg 2 and b.jpg 3, so an arrival for 2 no longer matches
    // the current assignment.
    const oldCover = picture(cover());
    const oldNormal = picture(normal());
    await setSrc('b.jpg');

    await arrive(oldCover);
    await arrive(oldNormal);
    expect(cover().classList).not.toContain('img-loaded');
    expect(normal().classList).not.toContain('img-loaded');
    expect(cover().style.backgroundImage).toBe('');

    await arrive(picture(cover()));
    expect(cover().classList).toContain('img-loaded');
    expect(cover().style.backgroundImage).toContain('b.jpg');
    expect(cover().style.backgroundImage).not.toContain('a.jpg');
  });

  it('loads the same address again when it is given anew', async () => {
    const { cover, picture, setSrc, arrive } = await mount();
    await setSrc('a.jpg');
    const first = picture(cover());
    await arrive(first);
    await setSrc('b.jpg');
    await setSrc('a.jpg');
    expect(cover().classList).not.toContain('img-loaded');
    const again = picture(cover());
    // The serial, not the address, tells assignments apart: a.jpg is 2 the first time and 4 the
    // second, so it gets a fresh element whose own load event counts.
    expect(again).not.toBe(first);
    await arrive(again);
    expect(cover().classList).toContain('img-loaded');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
  ])('with a %s source keeps its fill and loads nothing', async (_label, src) => {
    const { cover, normal, picture, setSrc } = await mount();
    // In the missing case the signal already holds undefined, so this changes nothing and the
    // initial state is what gets checked.
    await setSrc(src);
    for (const shell of [cover(), normal()]) {
      expect(picture(shell)).toBeNull();
      expect(shell.classList).not.toContain('img-loaded');
      expect(shell.querySelector('.shell-fill')).not.toBeNull();
    }
  });

  it('in normal mode shows the picture itself, not the content, and no spinner without the marker', async () => {
    const { normal, picture, setSrc, arrive } = await mount();
    await setSrc('a.jpg');
    expect(normal().querySelector('.inside')).toBeNull();
    expect(normal().querySelector('ion-spinner')).toBeNull();
    await arrive(picture(normal()));
    expect(normal().classList).toContain('img-loaded');
    // The component stores a background on arrival in this mode too; the host binding gives null
    // outside cover mode, which keeps the style empty.
    expect(normal().style.backgroundImage).toBe('');
  });
});

describe('image placeholder with shell.debug', () => {
  afterEach(() => {
    // The flag lives on an object shared by the whole test module; left on, it would stop
    // placeholders created by later tests from taking a source.
    environment.shell.debug = false;
  });

  it('never loads a picture in instances created after the switch', async () => {
    // The order matters: each placeholder reads the flag once, when it is created, so this page
    // must exist before the switch and the other must come after it.
    const before = await mount();
    environment.shell.debug = true;
    const after = await open();
    await before.setSrc('a.jpg');
    await after.setSrc('a.jpg');

    expect(before.picture(before.cover())).not.toBeNull();
    // With debug on, the `src` setter skips the assignment, so the list of pending pictures stays
    // empty and no picture element is drawn.
    expect(after.picture(after.cover())).toBeNull();
    expect(after.picture(after.normal())).toBeNull();
    expect(after.cover().classList).not.toContain('img-loaded');
  });
});
