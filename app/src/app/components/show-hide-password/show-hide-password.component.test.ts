/*
 * Mounts the password wrapper around a plain input, around an `ion-input` and around nothing,
 * using one small host for each. The shared `mount` returns the field, a reader for the eye's
 * current icon and a tap on the toggle. The tests then check that the field's type and the icon
 * change together, starting from the hidden state.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonInput } from '@ionic/angular/ion-input';
import { ComponentsModule } from '../components.module';

@Component({
  selector: 'app-native-password-host',
  imports: [ComponentsModule],
  template: `<app-show-hide-password
    ><input type="password" aria-label="Clave"
  /></app-show-hide-password>`,
})
class NativeHostComponent {}

@Component({
  selector: 'app-ion-password-host',
  imports: [ComponentsModule, IonInput],
  template: `<app-show-hide-password
    ><ion-input type="password" aria-label="Clave"></ion-input
  ></app-show-hide-password>`,
})
class IonHostComponent {}

@Component({
  selector: 'app-empty-password-host',
  imports: [ComponentsModule],
  template: `<app-show-hide-password></app-show-hide-password>`,
})
class EmptyHostComponent {}

async function mount(host: new () => unknown, fieldSelector: string) {
  const fixture = TestBed.createComponent(host);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Looked up once, as the component changes the type of this same element in place. It is null
  // when the host has no field.
  const field = root.querySelector(fieldSelector) as (HTMLElement & { type: string }) | null;
  const toggle = root.querySelector('.type-toggle') as HTMLElement;
  // Read at each call, so it gives the icon as it stands after the latest tap.
  const eye = () =>
    (root.querySelector('.type-toggle ion-icon') as HTMLElement & { name?: string }).name;
  const tapEye = async () => {
    toggle.click();
    await fixture.whenStable();
  };
  return { field, eye, tapEye };
}

describe('ShowHidePasswordComponent', () => {
  // Ionic set up as the app sets it up: its components take their look from the mode.
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] }),
  );

  it.each([
    ['a plain input', NativeHostComponent, 'input'],
    ['an ion-input', IonHostComponent, 'ion-input'],
  ])(
    'with %s: the eye shows the text, and a second tap hides it again',
    async (_, host, selector) => {
      const { field, eye, tapEye } = await mount(host, selector);
      expect(field!.type).toBe('password');
      expect(eye()).toBe('eye');
      // The first tap turns `show` from false to true, giving type `text` and icon `eye-off`; the
      // next tap reverses both.
      await tapEye();
      expect(field!.type).toBe('text');
      expect(eye()).toBe('eye-off');
      await tapEye();
      expect(field!.type).toBe('password');
      expect(eye()).toBe('eye');
    },
  );

  it('without a field inside the eye still flips and nothing fails', async () => {
    const { field, eye, tapEye } = await mount(EmptyHostComponent, 'input');
    expect(field).toBeNull();
    // The component found no field after its content was set up, so the tap only flips the flag
    // behind the icon.
    await tapEye();
    expect(eye()).toBe('eye-off');
  });
});
