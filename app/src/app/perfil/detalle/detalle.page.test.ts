import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { MemberRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { AppEvents } from '../../core/app-events';
import { DeviceStore } from '../../core/device-store';
import { PhotoService, type PhotoUploadRequest } from '../../core/photo';
import { ServiceClient, type FormFields } from '../../core/service-client';
import { serviceRoot } from '../../core/service-root';
import { Ui } from '../../core/ui';
import { DetallePage, MESSAGES } from './detalle.page';

/**
 * A full member record, with the given changes laid over it. The company flag is '1' here, so a
 * test that switches it off can see the difference in what is sent.
 */
const record = (changes: Partial<MemberRecord>): MemberRecord => ({
  idSocio: '7',
  nombre: 'Ana Paredes',
  razon_s: 'Dulces SAC',
  tipo_doc: '1',
  nro_doc: '44556677',
  fecha_nac: '1985-03-07',
  telefono: '999000111',
  correo: 'ana@velmora.pe',
  descripcion: 'Pastelería',
  empresa: '1',
  ruc: '20123456789',
  direccion: 'Calle 1',
  web: 'https://dulces.pe',
  logo: '',
  plan: '',
  vence: '',
  estado: '2',
  ...changes,
});

describe('the profile editor', () => {
  let toasts: string[];
  let saves: { id: string; fields: FormFields }[];
  let saveAnswer: Subject<string | null>;
  let uploads: PhotoUploadRequest[];
  let uploadResult: boolean;
  let navigations: string[];
  let published: number;
  let page: DetallePage;

  beforeEach(async () => {
    toasts = [];
    saves = [];
    uploads = [];
    navigations = [];
    published = 0;
    // A Subject lets each test decide when the service answers, and with what.
    saveAnswer = new Subject();
    const loaded = new Subject<MemberRecord[] | null>();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ServiceClient,
          useValue: {
            // Nothing is emitted until the setup calls next on this subject, which stands for the
            // service's answer to the profile read.
            profile: () => loaded,
            saveProfile: (id: string, fields: FormFields) => {
              saves.push({ id, fields });
              return saveAnswer;
            },
            profileSaveUrl: (id: string) => `${serviceRoot()}app_1/act_socio.php?user=${id}`,
          },
        },
        { provide: DeviceStore, useValue: { get: () => Promise.resolve('7') } },
        {
          provide: PhotoService,
          useValue: {
            // A data URL does not begin with the service root, so choosing this photo turns the
            // next save into an upload.
            seleccione: () => Promise.resolve('data:image/jpeg;base64,/9j/AA=='),
            upload: (request: PhotoUploadRequest) => {
              uploads.push(request);
              return Promise.resolve(uploadResult);
            },
          },
        },
        {
          provide: Ui,
          useValue: {
            toast: (text: string) => void toasts.push(text),
            loading: () => Promise.resolve({ dismiss: () => Promise.resolve(true) }),
          },
        },
        {
          provide: NavController,
          useValue: { navigateRoot: (url: string) => void navigations.push(url) },
        },
      ],
    });
    TestBed.inject(AppEvents)
      .on('update:profile')
      .subscribe(() => (published += 1));
    // The page calls inject() in its field initializers, which works only inside an injection
    // context. The child injector supplies that context and a DestroyRef of its own.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    page = runInInjectionContext(injector, () => new DetallePage());
    // The page subscribes only after the stored id has arrived through a promise. A Subject does
    // not replay, so a record emitted before that would be lost and the form would stay empty.
    await vi.waitFor(() => expect(loaded.observed).toBe(true));
    loaded.next([record({ logo: `${serviceRoot()}pictures/a.jpg` })]);
  });

  it('sends a plain save with the stored picture, the company values and the flag', async () => {
    page.notify(false);
    page.setValue('nombre', 'Ana María Paredes');
    // This resolves once the request has been subscribed to, not once it is answered; the answer
    // is given further down.
    await page.updateSocio();
    expect(saves).toHaveLength(1);
    expect(saves[0]!.id).toBe('7');
    // Order matters in this comparison. The company flag comes last, and it is '0' because
    // notify(false) overrode the loaded '1'.
    expect(saves[0]!.fields).toEqual([
      ['idSocio', '7'],
      ['nombre', 'Ana María Paredes'],
      ['tipo_doc', '1'],
      ['nro_doc', '44556677'],
      ['fecha_nac', '1985-03-07'],
      ['descripcion', 'Pastelería'],
      ['razon_s', 'Dulces SAC'],
      ['ruc', '20123456789'],
      ['direccion', 'Calle 1'],
      ['correo', 'ana@velmora.pe'],
      ['telefono', '999000111'],
      ['web', 'https://dulces.pe'],
      ['empresa', '0'],
    ]);
    // A Subject delivers synchronously, so the event, the toast and the navigation have all
    // happened when next returns.
    saveAnswer.next('success');
    expect([published, toasts, navigations]).toEqual([1, [MESSAGES.saved], ['/perfil']]);
  });

  // A status text other than success is shown as it stands; null falls back to the general failure
  // message. Neither publishes the event nor navigates.
  it.each([
    ['a refusal', 'El correo ya está registrado.', 'El correo ya está registrado.'],
    ['no status at all', null, MESSAGES.failed],
  ])('shows %s and stays', async (_case, answer, shown) => {
    await page.updateSocio();
    saveAnswer.next(answer);
    expect([published, toasts, navigations]).toEqual([0, [shown], []]);
  });

  it('uploads a new picture with the upload order, and goes on only when it went through', async () => {
    await page.seleccione();
    page.openDatePicker();
    // The draft is set directly in place of moving the picker's columns; months count from 1, so 2
    // is February.
    page.draft.set({ year: 1990, month: 2, day: 14 });
    page.confirmDate();
    // The first attempt fails and the second succeeds on the same page, which shows that the form
    // and photo survive a failure.
    uploadResult = false;
    await page.updateSocio();
    expect([published, navigations]).toEqual([0, []]);
    uploadResult = true;
    await page.updateSocio();
    // Both attempts went through the photo service, so the plain save was never called.
    expect(saves).toEqual([]);
    // Index 1 is the second attempt, the one that went through.
    expect(uploads[1]).toMatchObject({
      url: `${serviceRoot()}app_1/act_socio.php?user=7`,
      photo: 'data:image/jpeg;base64,/9j/AA==',
      loadingText: MESSAGES.saving,
      successText: MESSAGES.saved,
      failureText: MESSAGES.failed,
    });
    // The upload has its own order: telefono and correo come before descripcion here, but after
    // direccion in the plain save.
    expect(uploads[1]!.fields.map(([name]) => name)).toEqual([
      'idSocio',
      'nombre',
      'tipo_doc',
      'nro_doc',
      'fecha_nac',
      'telefono',
      'correo',
      'descripcion',
      'razon_s',
      'ruc',
      'direccion',
      'web',
      'empresa',
    ]);
    // The confirmed draft reaches the request as ISO text, with the month padded to two digits.
    expect(uploads[1]!.fields[4]).toEqual(['fecha_nac', '1990-02-14']);
    expect([published, navigations]).toEqual([1, ['/perfil']]);
  });
});
