/*
 * Checks which way a call leaves the app on each platform: through the Android plugin or through a
 * tel: link. The platform name and the plugin are injected as test values, and link clicks are
 * intercepted, so both ways can be observed in one run and nothing is dialled.
 */
import { TestBed } from '@angular/core/testing';
import { ANDROID_DEVICE, type AndroidDevicePlugin } from './android-device';
import { Dialer } from './dialer';
import { PLATFORM_NAME } from './platform-name';
import { unhandledRejectionsOf } from '../../../testing/unhandled-rejections';

function dialerOn(platform: string, device: Partial<AndroidDevicePlugin>): Dialer {
  // A test module cannot be configured again once something has been injected from it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_NAME, useValue: platform },
      { provide: ANDROID_DEVICE, useValue: device },
    ],
  });
  return TestBed.inject(Dialer);
}

/** The addresses handed to the system through links. */
function linksOpened(): string[] {
  const opened: string[] = [];
  // Replacing click on the prototype catches anchors the tests never get hold of. It takes a
  // regular function because `this` must be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    opened.push(this.href);
  });
  return opened;
}

describe('dialer', () => {
  // The spy sits on a shared prototype, so it would otherwise outlive its test.
  afterEach(() => vi.restoreAllMocks());

  it('places the call on Android through the app plugin, not through a link', () => {
    const opened = linksOpened();
    const placeCall = vi.fn(() => Promise.resolve());
    dialerOn('android', { placeCall }).call('+51 (1) 234-5678');
    // Spaces, brackets and the hyphen are dropped while the leading plus is kept.
    expect(placeCall).toHaveBeenCalledExactlyOnceWith({ number: '+5112345678' });
    expect(opened).toEqual([]);
  });

  it.each(['ios', 'web'])('hands tel: to the system on %s', (platform) => {
    const opened = linksOpened();
    const placeCall = vi.fn(() => Promise.resolve());
    dialerOn(platform, { placeCall }).call('999 000 111');
    expect(opened).toEqual(['tel:999000111']);
    expect(placeCall).not.toHaveBeenCalled();
  });

  it.each(['android', 'web'])('calls nobody on %s when there is no number', (platform) => {
    const opened = linksOpened();
    const placeCall = vi.fn(() => Promise.resolve());
    // Without its spaces and hyphen this text is empty, so neither way may be taken.
    dialerOn(platform, { placeCall }).call(' - ');
    expect(opened).toEqual([]);
    expect(placeCall).not.toHaveBeenCalled();
  });

  it('a failed call on Android shows nothing and raises nothing', async () => {
    // A plain function: a mock's own bookkeeping would handle the rejection.
    const placeCall = () => Promise.reject(new Error('the call could not be placed'));
    expect(
      await unhandledRejectionsOf(() => dialerOn('android', { placeCall }).call('999000111')),
    ).toEqual([]);
  });
});
