/*
 * Loads the member's profile into a form, lets it be edited and saves it by one of two routes. The
 * id comes from the device store, then the service's record fills the signals that the template
 * reads. Saving looks at the held picture: none stops with a message, one already on the service
 * leads to a plain form save, and a newly chosen one goes through the photo upload. Both routes
 * send the same kinds of values in different orders, and on success both publish the profile event
 * and move to the profile screen.
 */
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavController } from '@ionic/angular/nav-controller';
import {
  COMPANY_FLAG_FIELD,
  PROFILE_FORM_FIELDS,
  PROFILE_UPLOAD_FIELDS,
  SUCCESS,
  type MemberRecord,
  type ProfileField,
} from '@velmora/protocol';
import { addIcons } from 'ionicons';
import {
  at,
  barcode,
  calendar,
  call,
  camera,
  card,
  list,
  location,
  mail,
  personCircle,
} from 'ionicons/icons';
import { AppEvents } from '../../core/app-events';
import { DeviceStore } from '../../core/device-store';
import { PhotoService } from '../../core/photo';
import { ServiceClient, type FormFields } from '../../core/service-client';
import { serviceRoot } from '../../core/service-root';
import { Ui } from '../../core/ui';
import {
  SHORT_MONTH_NAMES,
  birthDateText,
  daysInMonth,
  parseIsoDate,
  pickerToIso,
  type CalendarDate,
} from '../profile-texts';

export const DEFAULT_PICTURE = 'assets/images/logo.png';
/** The default picture's own address: while it is held there is nothing to replace. */
export const DEFAULT_PICTURE_ADDRESS = '../../assets/images/logo.png';

export const MESSAGES = {
  noLogo: 'Te recomendamos registrar tu logo, para que los demas socios puedan identificarte.',
  saving: 'Estamos actualizando su perfil...',
  saved: '¡Enhorabuena! Su perfil ha sido actualizado con éxito.',
  failed: 'Ocurrio un Error mientras se actuliazaba su información, intentelo nuevamente.',
} as const;

export const DOCUMENT_TYPES = [
  { value: '1', label: 'DNI' },
  { value: '2', label: 'RUC' },
  { value: '3', label: 'Carnet de Extranjeria' },
] as const;

const FIRST_YEAR = 1900;
/** Where the picker starts while there is no birth date yet. */
const PICKER_START: CalendarDate = { year: 1990, month: 1, day: 1 };

/**
 * The id is left out because it is not editable; the page keeps it apart and adds it when the
 * request is built.
 */
type TextField = Exclude<ProfileField, 'idSocio'>;

/** Field values of the form, as the record names them. */
type FormValues = Record<TextField, string>;

/**
 * Its keys also decide which record fields fill() copies, so a form field missing here would not
 * be loaded. The object is shared, so it is copied before any change.
 */
const EMPTY_FORM: FormValues = {
  nombre: '',
  tipo_doc: '',
  nro_doc: '',
  fecha_nac: '',
  descripcion: '',
  razon_s: '',
  ruc: '',
  direccion: '',
  correo: '',
  telefono: '',
  web: '',
};

/** The profile editor. */
@Component({
  selector: 'app-perfil-detalle',
  templateUrl: './detalle.page.html',
  styleUrl: './detalle.page.scss',
  standalone: false,
})
export class DetallePage {
  private readonly client = inject(ServiceClient);
  private readonly store = inject(DeviceStore);
  private readonly events = inject(AppEvents);
  private readonly photos = inject(PhotoService);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly destroyRef = inject(DestroyRef);

  readonly documentTypes = DOCUMENT_TYPES;
  readonly defaultPicture = DEFAULT_PICTURE;
  readonly defaultPictureAddress = DEFAULT_PICTURE_ADDRESS;
  readonly shortMonths = SHORT_MONTH_NAMES;

  private idSocio = '';
  /**
   * Promises cannot be cancelled through takeUntilDestroyed, so their callbacks check this flag
   * instead.
   */
  private destroyed = false;

  /** `fotoSocio`: the stored picture's address, a photo data URL chosen here, or empty. */
  readonly fotoSocio = signal('');
  readonly form = signal<FormValues>(EMPTY_FORM);
  readonly empresa = signal(false);

  readonly birthDate = computed(() => birthDateText(this.form().fecha_nac));

  readonly pickerOpen = signal(false);
  /**
   * The picker works on this copy, so the form keeps its date until confirmDate runs.
   */
  readonly draft = signal<CalendarDate>(PICKER_START);
  /**
   * Follows the draft's year and month: February 1990 offers 1 to 28.
   */
  readonly pickerDays = computed(() =>
    range(1, daysInMonth(this.draft().year, this.draft().month)),
  );
  /**
   * Worked out once when the page is created, with the current year as the last entry.
   */
  readonly pickerYears = range(FIRST_YEAR, new Date().getFullYear());

  constructor() {
    addIcons({ at, barcode, calendar, call, camera, card, list, location, mail, personCircle });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    void this.store.get('idSocio').then((id) => {
      // The page may be gone before the store answers; in that case no profile read is started.
      if (this.destroyed) return;
      this.idSocio = id ?? '';
      this.getSocioData(this.idSocio);
    });
  }

  value(name: TextField): string {
    return this.form()[name];
  }

  setValue(name: TextField, value: unknown): void {
    // Inputs may hand over null, undefined or numbers; the form holds text only, with '' for no
    // value.
    const text = value == null ? '' : String(value);
    // A new object is set rather than the old one changed, so that the signal notifies its
    // readers, birthDate among them.
    this.form.update((form) => ({ ...form, [name]: text }));
  }

  getSocioData(idSocio: string): void {
    // Without a stored id there is nothing to ask for, and the form stays empty.
    if (!idSocio) return;
    this.client
      .profile(idSocio)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((records) => {
        // A null answer leaves the form as it is; with several records the last one wins.
        for (const record of records ?? []) this.fill(record);
      });
  }

  notify(on: boolean): void {
    this.empresa.set(on);
  }

  async seleccione(): Promise<void> {
    const photo = await this.photos.seleccione();
    // An empty result keeps the current picture, and with it the route the next save takes.
    if (photo && !this.destroyed) this.fotoSocio.set(photo);
  }

  makeText(message: string): Promise<void> {
    return this.ui.toast(message);
  }

  openDatePicker(): void {
    // Reopening starts from the form's date, so a draft dropped by cancelDate does not come back.
    this.draft.set(parseIsoDate(this.form().fecha_nac) ?? PICKER_START);
    this.pickerOpen.set(true);
  }

  /** A column moved: keep the day inside the month the other columns now name. */
  pick(part: keyof CalendarDate, event: Event): void {
    const value = Number((event as CustomEvent<{ value?: string | number }>).detail.value);
    // A missing value turns into NaN and is ignored, leaving the draft unchanged.
    if (!Number.isFinite(value)) return;
    this.draft.update((date) => {
      const next = { ...date, [part]: value };
      // From 31 January 1990, moving the month to 2 gives min(31, 28), so the draft becomes 28
      // February.
      return { ...next, day: Math.min(next.day, daysInMonth(next.year, next.month)) };
    });
  }

  confirmDate(): void {
    this.setValue('fecha_nac', pickerToIso(this.draft()));
    this.pickerOpen.set(false);
  }

  cancelDate(): void {
    this.pickerOpen.set(false);
  }

  /**
   * The picture's text picks the route. '' shows the logo advice and saves nothing, an address
   * under the service root needs no new upload, and anything else, such as a data URL, is sent as
   * a photo.
   */
  async updateSocio(): Promise<void> {
    const photo = this.fotoSocio();
    if (photo === '') {
      await this.makeText(MESSAGES.noLogo);
    } else if (photo.startsWith(serviceRoot())) {
      await this.plainSave();
    } else {
      const saved = await this.photos.upload({
        url: this.client.profileSaveUrl(this.idSocio),
        fields: this.fields(PROFILE_UPLOAD_FIELDS),
        photo,
        loadingText: MESSAGES.saving,
        successText: MESSAGES.saved,
        failureText: MESSAGES.failed,
      });
      // The upload has shown its toast and closed its overlay by now.
      if (saved) {
        this.events.publish('update:profile');
        void this.nav.navigateRoot('/perfil');
      }
    }
  }

  private async plainSave(): Promise<void> {
    const loading = await this.ui.loading(MESSAGES.saving);
    // Not tied to the page's destruction, so an answer that arrives after the member has left
    // still closes the overlay.
    this.client.saveProfile(this.idSocio, this.fields(PROFILE_FORM_FIELDS)).subscribe((status) => {
      if (status === SUCCESS) {
        this.events.publish('update:profile');
        void this.makeText(MESSAGES.saved);
        void loading.dismiss();
        void this.nav.navigateRoot('/perfil');
      } else {
        void loading.dismiss();
        // A refusal arrives as the service's own text and is shown unchanged; only a missing
        // status gets the general message.
        void this.makeText(status ?? MESSAGES.failed);
      }
    });
  }

  /** The form in the request's order, then the company flag so the toggle survives. */
  private fields(order: readonly ProfileField[]): FormFields {
    const form = this.form();
    // The order given decides the sequence of fields. The id is taken from the page because the
    // form has no such key, and the flag is sent as '1' or '0'.
    return [
      ...order.map((name) => [name, name === 'idSocio' ? this.idSocio : form[name]] as const),
      [COMPANY_FLAG_FIELD, this.empresa() ? '1' : '0'],
    ];
  }

  /**
   * Overwrites the picture, all form fields and the company flag together, so edits made before
   * the record arrives are replaced.
   */
  private fill(record: MemberRecord): void {
    this.fotoSocio.set(record.logo);
    const form = { ...EMPTY_FORM };
    for (const name of Object.keys(EMPTY_FORM) as TextField[]) form[name] = record[name];
    this.form.set(form);
    this.empresa.set(record.empresa === '1');
  }
}

/**
 * Both ends are included: range(1, 3) has length 3 - 1 + 1 = 3 and gives 1, 2, 3. When `to` is
 * below `from` the result is empty.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
