/*
 * Checks when PerfilPage asks for the member's record and which answers it still accepts. A fake
 * service client notes each requested id and hands back a Subject, so a test decides when an
 * answer arrives. The page is built without its template, in an injector of its own that a test
 * can destroy to stand for the page going away.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { MemberRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { DeviceStore } from '../core/device-store';
import { ServiceClient } from '../core/service-client';
import { PerfilPage } from './perfil.page';
import { EMPTY_PROFILE } from './profile-card/profile-view';

function member(nombre: string): MemberRecord {
  return {
    idSocio: '7',
    nombre,
    razon_s: 'Dulces SAC',
    tipo_doc: '1',
    nro_doc: '44556677',
    fecha_nac: '',
    telefono: '999000111',
    correo: 'ana@velmora.pe',
    descripcion: '',
    empresa: '1',
    ruc: '',
    direccion: '',
    web: '',
    logo: '',
    plan: '',
    vence: '',
    estado: '2',
  };
}

describe('PerfilPage', () => {
  // Runs parallel to requested: answers[0] belongs to the first id asked for.
  let answers: Subject<MemberRecord[] | null>[];
  let requested: string[];
  let injector: EnvironmentInjector;
  let events: AppEvents;

  beforeEach(() => {
    answers = [];
    requested = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ServiceClient,
          useValue: {
            profile: (id: string) => {
              requested.push(id);
              const answer = new Subject<MemberRecord[] | null>();
              answers.push(answer);
              return answer;
            },
          },
        },
        { provide: DeviceStore, useValue: { get: () => Promise.resolve('7') } },
        { provide: NavController, useValue: { navigateForward: () => Promise.resolve(true) } },
      ],
    });
    events = TestBed.inject(AppEvents);
    // A child injector gives the page its own DestroyRef, while AppEvents still comes from the
    // TestBed above it and outlives the page.
    injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  });

  async function created(): Promise<PerfilPage> {
    const page = runInInjectionContext(injector, () => new PerfilPage());
    // The constructor reads the id through a promise, so the first request is made only after the
    // constructor has returned.
    await vi.waitFor(() => expect(requested).toEqual(['7']));
    return page;
  }

  it('loads the stored member at creation and shows the last record of the answer', async () => {
    const page = await created();
    answers[0]!.next([member('Ana'), member('Ana Lucía')]);
    expect(page.profile()).toMatchObject({ nombre: 'Ana Lucía', documento: 'DNI :44556677' });
    // null stands for a failed load: the name already shown must stay.
    answers[0]!.next(null);
    expect(page.profile().nombre).toBe('Ana Lucía');
  });

  it('listens for update:profile once from the first showing on, however often it is shown', async () => {
    const page = await created();
    events.publish('update:profile');
    // The page has not been shown yet, so nobody listens and the count stays at the one request
    // from creation.
    expect(requested).toHaveLength(1);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // Three showings and one event must add exactly one request; a listener per showing would add
    // three.
    events.publish('update:profile');
    expect(requested).toEqual(['7', '7']);
  });

  it('drops answers and events that come after it is gone', async () => {
    const page = await created();
    page.ionViewWillEnter();
    // Destroying the injector fires the page's DestroyRef, which ends both the pending answer and
    // the event subscription.
    injector.destroy();
    answers[0]!.next([member('Ana')]);
    events.publish('update:profile');
    expect(page.profile()).toEqual(EMPTY_PROFILE);
    expect(requested).toHaveLength(1);
  });
});
