import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { ComponentsModule } from '../components.module';

@Component({
  selector: 'app-checkbox-host',
  imports: [ComponentsModule, IonCheckbox],
  template: `<app-checkbox-wrapper
    ><ion-checkbox [checked]="initial()">Acepto</ion-checkbox></app-checkbox-wrapper
  >`,
})
class CheckboxHostComponent {
  readonly initial = signal(false);
}

async function mount(initial: boolean) {
  const fixture = TestBed.createComponent(CheckboxHostComponent);
  fixture.componentInstance.initial.set(initial);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  const wrapper = root.querySelector('app-checkbox-wrapper')!;
  const checkbox = root.querySelector('ion-checkbox') as HTMLIonCheckboxElement;
  // What the checkbox does on a tap: its state changes, then it emits ionChange.
  const tapCheckbox = async () => {
    checkbox.checked = !checkbox.checked;
    checkbox.dispatchEvent(
      new CustomEvent('ionChange', { detail: { checked: checkbox.checked }, bubbles: true }),
    );
    await fixture.whenStable();
  };
  return { wrapper, tapCheckbox };
}

describe('CheckboxWrapperComponent', () => {
  // Ionic set up as the app sets it up: its components take their look from the mode.
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ mode: 'md' })] }),
  );

  it.each([true, false])(
    'copies the checkbox state once its content is in place (%s)',
    async (initial) => {
      const { wrapper } = await mount(initial);
      expect(wrapper.classList.contains('checkbox-checked')).toBe(initial);
    },
  );

  it('follows every change of the checkbox', async () => {
    const { wrapper, tapCheckbox } = await mount(false);
    await tapCheckbox();
    expect(wrapper.classList.contains('checkbox-checked')).toBe(true);
    await tapCheckbox();
    expect(wrapper.classList.contains('checkbox-checked')).toBe(false);
  });

  it('without a checkbox inside it carries no marker', async () => {
    @Component({
      selector: 'app-empty-checkbox-host',
      imports: [ComponentsModule],
      template: `<app-checkbox-wrapper><span>nada</span></app-checkbox-wrapper>`,
    })
    class EmptyHostComponent {}
    const fixture = TestBed.createComponent(EmptyHostComponent);
    await fixture.whenStable();
    const wrapper = (fixture.nativeElement as HTMLElement).querySelector('app-checkbox-wrapper')!;
    expect(wrapper.classList.contains('checkbox-checked')).toBe(false);
  });
});
