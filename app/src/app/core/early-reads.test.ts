import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { earlyReadInterceptor, type EarlyRead } from './early-reads';

const LIST = 'app_1/lista_oferta.php';

/** A client whose reads pass the interceptor, with the launch script having asked `answers`
 *  with the token "kept". */
function setUp(answers: Record<string, Promise<EarlyRead>>) {
  window.velmoraReads = { token: 'kept', answers };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([earlyReadInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const http = TestBed.inject(HttpClient);
  const backend = TestBed.inject(HttpTestingController);
  const read = (token: string) =>
    firstValueFrom(
      http.get(LIST, { responseType: 'text', headers: { authorization: `Bearer ${token}` } }),
    );
  return { read, backend };
}

const answered = (status: number, body: string) =>
  Promise.resolve({ status, body, contentType: 'application/json; charset=utf-8' });

describe('earlyReadInterceptor', () => {
  afterEach(() => {
    window.velmoraReads = undefined;
  });

  it('answers the first read from the launch script, and asks the service after that', async () => {
    const { read, backend } = setUp({ [LIST]: answered(200, '[{"idOferta":"1"}]') });
    expect(await read('kept')).toBe('[{"idOferta":"1"}]');
    backend.expectNone(LIST);

    const again = read('kept');
    backend.expectOne(LIST).flush('[]');
    expect(await again).toBe('[]');
    backend.verify();
  });

  it('leaves an answer asked with another session unused', async () => {
    const { read, backend } = setUp({ [LIST]: answered(200, '[{"idOferta":"1"}]') });
    const own = read('other');
    backend.expectOne(LIST).flush('[{"idOferta":"2"}]');
    expect(await own).toBe('[{"idOferta":"2"}]');
    expect(window.velmoraReads?.answers[LIST]).toBeUndefined();
  });

  it('passes a refusal on as the service gave it', async () => {
    const { read, backend } = setUp({ [LIST]: answered(401, '{"message":"expirada"}') });
    const error = await read('kept').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(401);
    expect((error as HttpErrorResponse).error).toBe('{"message":"expirada"}');
    backend.expectNone(LIST);
  });

  it('asks again when the early read never reached the service', async () => {
    const { read, backend } = setUp({ [LIST]: Promise.reject(new TypeError('Failed to fetch')) });
    const answer = read('kept');
    await new Promise((settle) => setTimeout(settle));
    backend.expectOne(LIST).flush('[]');
    expect(await answer).toBe('[]');
  });
});
