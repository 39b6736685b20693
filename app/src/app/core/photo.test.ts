/*
 * Exercises the two halves of sending a picture: the upload with its overlay and toasts, and the
 * scaling done before it. Upload tests replace the Ui with a recorder and use either a stubbed
 * client, when only the answer text matters, or the real ServiceClient over Angular's HTTP testing
 * backend, when the request itself is examined. Scaling tests pass a fake codec to scalePhoto, so
 * no real image is decoded or drawn. Both halves share the one tiny photo and compare bytes
 * against its decoded form.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { OFFER_FIELDS } from '@velmora/protocol';
import {
  fitWithin,
  PhotoService,
  scalePhoto,
  type DecodedPicture,
  type PhotoUploadRequest,
  type PictureCodec,
  type PictureSize,
} from './photo';
import { POST_TIMEOUT_MS, ServiceClient } from './service-client';
import { Ui } from './ui';

// Four bytes of a JPEG's start, as the camera would hand them over in base-64.
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * The eight base-64 characters of PHOTO after the comma decode to these six bytes, three for every
 * four characters.
 */
const PHOTO_BYTES = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10];

/**
 * Each field's value is derived from its own name, so a value sent under the wrong name would show
 * up in the comparison.
 */
const REQUEST: PhotoUploadRequest = {
  url: 'http://velmora.test/app_1/registra_oferta.php',
  fields: OFFER_FIELDS.map((name) => [name, `${name}-valor`] as const),
  photo: PHOTO,
  loadingText: 'Estamos registrando su oferta...',
  successText: '¡Enhorabuena! Su oferta ha sido registrada.',
  failureText: 'Ocurrio un Error mientras se registraba.',
};

/** Records what the member sees: the overlays opened and closed, and the toasts. */
function fakeUi() {
  // The tests hold on to this object while the mocks change it: the counter must be raised on
  // `seen` itself, as a copied number would stay at 0.
  const seen = { loadings: [] as string[], dismissed: 0, toasts: [] as string[] };
  const ui = {
    loading: vi.fn(async (text: string) => {
      seen.loadings.push(text);
      return {
        dismiss: vi.fn(async () => {
          seen.dismissed += 1;
          return true;
        }),
      };
    }),
    toast: vi.fn(async (text: string) => {
      seen.toasts.push(text);
    }),
  };
  return { ui, seen };
}

function setUp(
  client: Partial<ServiceClient> | null,
  ui: ReturnType<typeof fakeUi>['ui'],
): PhotoService {
  TestBed.configureTestingModule({
    providers: [
      { provide: Ui, useValue: ui },
      { provide: ActionSheetController, useValue: {} },
      ...(client
        ? [{ provide: ServiceClient, useValue: client }]
        : [provideHttpClient(), provideHttpClientTesting()]),
    ],
  });
  return TestBed.inject(PhotoService);
}

describe('photo upload', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('takes only the exact answer "success" as a success', async () => {
    const { ui, seen } = fakeUi();
    const service = setUp({ upload: vi.fn(async () => 'success') }, ui);

    expect(await service.upload(REQUEST)).toBe(true);
    expect(seen).toEqual({
      loadings: ['Estamos registrando su oferta...'],
      dismissed: 1,
      toasts: ['¡Enhorabuena! Su oferta ha sido registrada.'],
    });
  });

  // The comparison with "success" is exact, so a trailing newline, a trailing space or a capital
  // letter is enough to turn the answer into a message. The empty answer follows the same path and
  // gives an empty toast.
  it.each([['success\n'], ['success '], ['Success'], ['Seleccione el tipo de producto.'], ['']])(
    'shows the answer %j as it came and keeps the screen',
    async (answer) => {
      const { ui, seen } = fakeUi();
      const service = setUp({ upload: vi.fn(async () => answer) }, ui);

      expect(await service.upload(REQUEST)).toBe(false);
      expect(seen.dismissed).toBe(1);
      expect(seen.toasts).toEqual([answer]);
    },
  );

  it('shows the failure text when the transfer fails', async () => {
    const { ui, seen } = fakeUi();
    const service = setUp({ upload: vi.fn(async () => Promise.reject(new Error('offline'))) }, ui);

    expect(await service.upload(REQUEST)).toBe(false);
    expect(seen.dismissed).toBe(1);
    expect(seen.toasts).toEqual(['Ocurrio un Error mientras se registraba.']);
  });

  it('does not turn a stored offer into a failure when its toast cannot be shown', async () => {
    const { ui, seen } = fakeUi();
    // The rejection replaces the recording implementation for one call, which is why the list of
    // toasts is expected to stay empty below.
    ui.toast.mockRejectedValueOnce(new Error('no toast'));
    const service = setUp({ upload: vi.fn(async () => 'success') }, ui);

    expect(await service.upload(REQUEST)).toBe(true);
    expect(seen.toasts).toEqual([]);
  });

  it('sends the fields in order, then the picture bytes as the file "foto"', async () => {
    const { ui, seen } = fakeUi();
    const service = setUp(null, ui);
    const http = TestBed.inject(HttpTestingController);

    const outcome = service.upload(REQUEST);
    // The upload first awaits its loading overlay, so the request does not exist yet when the call
    // returns. expectOne throws until it does, and waitFor keeps retrying.
    const sent = await vi.waitFor(() => http.expectOne(REQUEST.url));
    expect(sent.request.method).toBe('POST');
    const body = sent.request.body as FormData;
    const entries = [...body.entries()];
    // FormData lists its entries in the order they were appended, so this checks the position of
    // the picture after all the fields as well as the names.
    expect(entries.map(([name]) => name)).toEqual([...OFFER_FIELDS, 'foto']);
    expect(entries.slice(0, -1).map(([, value]) => value)).toEqual(
      OFFER_FIELDS.map((name) => `${name}-valor`),
    );
    const foto = body.get('foto') as Blob;
    // dataUrlToBlob labels the part this way in place of the data URL's own image/jpeg; the bytes
    // below are unaffected by the label.
    expect(foto.type).toBe('multipart/form-data');
    expect([...new Uint8Array(await foto.arrayBuffer())]).toEqual(PHOTO_BYTES);

    sent.flush('success');
    expect(await outcome).toBe(true);
    expect(seen.toasts).toEqual([REQUEST.successText]);
    http.verify();
  });

  it('takes a server error as a failed transfer, and a refusal as the service message', async () => {
    const { ui, seen } = fakeUi();
    const service = setUp(null, ui);
    const http = TestBed.inject(HttpTestingController);

    const failed = service.upload(REQUEST);
    // The 502 page must not reach the member: the expected toast is the request's failure text,
    // not the HTML body.
    (await vi.waitFor(() => http.expectOne(REQUEST.url))).flush('<html>oops</html>', {
      status: 502,
      statusText: 'Bad Gateway',
    });
    expect(await failed).toBe(false);

    const refused = service.upload(REQUEST);
    // A 403 is also an HTTP error, yet here its body is expected as the toast. The two cases
    // together pin that the client tells a refusal by the service from a broken transfer.
    (await vi.waitFor(() => http.expectOne(REQUEST.url))).flush(
      'No puede modificar los datos de otro socio.',
      {
        status: 403,
        statusText: 'Forbidden',
      },
    );
    expect(await refused).toBe(false);
    expect(seen.toasts).toEqual([
      REQUEST.failureText,
      'No puede modificar los datos de otro socio.',
    ]);
  });

  it('takes an upload that never answers as a failed transfer, once its time is up', async () => {
    const { ui, seen } = fakeUi();
    const service = setUp(null, ui);
    const http = TestBed.inject(HttpTestingController);
    // The fake clock has to be in place before the upload starts, or the client's time limit would
    // be set on the real clock and advancing the fake one would not reach it.
    vi.useFakeTimers();
    try {
      const outcome = service.upload(REQUEST);
      await vi.waitFor(() => http.expectOne(REQUEST.url));
      // One millisecond past the limit. The async variant also lets promise callbacks run between
      // timers, which the rejection needs to travel up to the upload.
      await vi.advanceTimersByTimeAsync(POST_TIMEOUT_MS + 1);
      expect(await outcome).toBe(false);
      expect(seen.toasts).toEqual([REQUEST.failureText]);
    } finally {
      // In a finally block so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('photo scaling', () => {
  it.each([
    [
      'a 48-megapixel landscape photo',
      { width: 8000, height: 6000 },
      { width: 2560, height: 1920 },
    ],
    ['a 12-megapixel portrait photo', { width: 3000, height: 4000 }, { width: 1920, height: 2560 }],
    ['a photo at the limit', { width: 2560, height: 1440 }, { width: 2560, height: 1440 }],
    ['a small photo, never enlarged', { width: 800, height: 600 }, { width: 800, height: 600 }],
    [
      'a thin strip, kept at least a pixel high',
      { width: 10000, height: 1 },
      { width: 2560, height: 1 },
    ],
  ])('draws %s at its fitting size', (_label, size, fitted) => {
    // For 8000 by 6000 the scale is 2560 / 8000 = 0.32, giving 2560 by 1920. For the strip it is
    // 0.256, so the height of 1 rounds to 0 and is raised back to 1. The 800 by 600 photo would
    // get a scale of 3.2, which is capped at 1.
    expect(fitWithin(size)).toEqual(fitted);
  });

  /** A codec that records what it was asked; `fail` makes one of its steps throw. */
  function fakeCodec(size: PictureSize, fail?: 'decode' | 'encode') {
    const seen = { decoded: [] as Blob[], encoded: [] as [PictureSize, number][], closed: 0 };
    const codec: PictureCodec = {
      decode: async (picture) => {
        // Recorded before the possible throw, so a failing step still counts as asked for.
        seen.decoded.push(picture);
        if (fail === 'decode') throw new Error('not a picture');
        // Counts the closings, because scalePhoto owns the decoded picture and has to release it
        // exactly once.
        return { ...size, close: () => void (seen.closed += 1) } satisfies DecodedPicture;
      },
      encode: async (_picture, target, quality) => {
        seen.encoded.push([target, quality]);
        if (fail === 'encode') throw new Error('out of memory');
        return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xdb])], { type: 'image/jpeg' });
      },
    };
    return { codec, seen };
  }

  it('sends a large photo as a JPEG of at most 2560 pixels, quality 0.85', async () => {
    const { codec, seen } = fakeCodec({ width: 8160, height: 6120 });

    const scaled = await scalePhoto(PHOTO, codec);
    // The fake encoder's four bytes, ff d8 ff db, in base-64. They differ from PHOTO's, so this
    // proves that the encoded picture is returned and not the original.
    expect(scaled).toBe('data:image/jpeg;base64,/9j/2w==');
    expect([...new Uint8Array(await seen.decoded[0]!.arrayBuffer())]).toEqual(PHOTO_BYTES);
    // 2560 / 8160 is about 0.314, and 6120 scaled by it is 1920.
    expect(seen.encoded).toEqual([[{ width: 2560, height: 1920 }, 0.85]]);
    expect(seen.closed).toBe(1);
  });

  it.each(['decode', 'encode'] as const)(
    'keeps the photo as it came when the %s fails',
    async (fail) => {
      const { codec, seen } = fakeCodec({ width: 4000, height: 3000 }, fail);

      expect(await scalePhoto(PHOTO, codec)).toBe(PHOTO);
      // A failed decode leaves no picture to close, while a failed encode happens with one open,
      // which must still be released.
      expect(seen.closed).toBe(fail === 'encode' ? 1 : 0);
    },
  );
});
