import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, from, map, of, timeout } from 'rxjs';
import {
  ENDPOINTS,
  MEMBER_FIELDS,
  OFFER_LIST_FIELDS,
  OFFER_RECORD_FIELDS,
  PHOTO_FIELD,
  type GateRecord,
  type MemberRecord,
  type OfferListRecord,
  type OfferRecord,
  type PlanRecord,
  type ProductTypeRecord,
} from '@velmora/protocol';
import { takeEarlyGate } from './launch';
import { parseJson, toNestedRecords, toRecords, toStatus, uploadWords } from './records';
import { serviceRoot } from './service-root';

/** An answer that came back: its HTTP status and its body as text. */
export interface RawAnswer {
  httpStatus: number;
  body: string;
  contentType: string | null;
}

/** An answer from the endpoint itself: a refused session and a server error are failures
 *  (the member sees the caller's failure path), other refusals carry the service's words. */
function served(answer: RawAnswer | null): RawAnswer | null {
  return answer && answer.httpStatus !== 401 && answer.httpStatus < 500 ? answer : null;
}

/** How long a form post or upload may take before it counts as failed: beyond the service's
 *  own request timeout, so a slow upload of a large photo still gets its answer. */
export const POST_TIMEOUT_MS = 150_000;

/** Form fields in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [string, string]>;

/** Builds an address below the service root, percent-encoding each query value. */
export function endpointUrl(path: string, params: Readonly<Record<string, string>> = {}): string {
  let url = serviceRoot() + path;
  for (const [key, value] of Object.entries(params)) {
    url += `${url.includes('?') ? '&' : '?'}${encodeURIComponent(key)}=${encodeURIComponent(value)}`;
  }
  return url;
}

/** Multipart body with the fields in the given order. */
export function formBody(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return form;
}

/**
 * The service client: the only place that knows the endpoint paths. Loads answer
 * records, or null when the load failed (transport failure, error status, not an array).
 */
@Injectable({ providedIn: 'root' })
export class ServiceClient {
  private readonly http = inject(HttpClient);

  gate(): Observable<GateRecord[] | null> {
    const early = takeEarlyGate();
    if (!early) return this.records(endpointUrl(ENDPOINTS.gate), ['opcion'] as const);
    return this.gateRecords(early);
  }

  private gateRecords(body: Promise<string>): Observable<GateRecord[] | null> {
    return from(body).pipe(
      map((text) => toRecords(parseJson(text), ['opcion'] as const)),
      catchError(() => of(null)),
    );
  }

  /** The login's first request; null when it failed or its answer is not a status. */
  loginCheck(user: string, pass: string): Observable<{ status: string; token: string } | null> {
    return this.post(
      endpointUrl(ENDPOINTS.loginCheck),
      formBody([
        ['user', user],
        ['pass', pass],
      ]),
    ).pipe(
      map((answer) => {
        const raw = parseJson(served(answer)?.body);
        const status = toStatus(raw);
        if (status === null) return null;
        const token = (raw as Record<string, unknown>)['token'];
        return { status, token: typeof token === 'string' ? token : '' };
      }),
    );
  }

  login(user: string, pass: string): Observable<MemberRecord[] | null> {
    return this.records(endpointUrl(ENDPOINTS.login, { user, pass }), MEMBER_FIELDS);
  }

  /** Revokes the session at the service; nobody waits for the answer. */
  logout(): void {
    this.post(endpointUrl(ENDPOINTS.logout), formBody([])).subscribe();
  }

  profile(idSocio: string): Observable<MemberRecord[] | null> {
    return this.records(endpointUrl(ENDPOINTS.profile, { user: idSocio }), MEMBER_FIELDS);
  }

  signup(fields: FormFields): Observable<string | null> {
    return this.status(endpointUrl(ENDPOINTS.signup), fields);
  }

  /** Asks for a password recovery link by mail; "success" whether the address is known or not. */
  recoveryRequest(correo: string): Observable<string | null> {
    return this.status(endpointUrl(ENDPOINTS.recoveryRequest), [['correo', correo]]);
  }

  /** Whether a recovery link's code still works: "success" or the service's words. */
  recoveryCheck(codigo: string): Observable<string | null> {
    return this.status(endpointUrl(ENDPOINTS.recoveryCheck), [['codigo', codigo]]);
  }

  /** Sets a new password with a recovery link's code. */
  recoveryReset(codigo: string, clave: string): Observable<string | null> {
    return this.status(endpointUrl(ENDPOINTS.recoveryReset), [
      ['codigo', codigo],
      ['clave', clave],
    ]);
  }

  saveProfile(idSocio: string, fields: FormFields): Observable<string | null> {
    return this.status(this.profileSaveUrl(idSocio), fields);
  }

  profileSaveUrl(idSocio: string): string {
    return endpointUrl(ENDPOINTS.profileSave, { user: idSocio });
  }

  productTypes(): Observable<ProductTypeRecord[] | null> {
    return this.records(endpointUrl(ENDPOINTS.productTypes), ['id', 'descripcion'] as const);
  }

  offers(): Observable<OfferListRecord[] | null> {
    return this.records(endpointUrl(ENDPOINTS.offers), OFFER_LIST_FIELDS);
  }

  searchOffers(tipo: string, cadena: string): Observable<OfferListRecord[] | null> {
    return this.post(
      endpointUrl(ENDPOINTS.offerSearch, { tipo }),
      formBody([['cadena', cadena]]),
    ).pipe(
      map((answer) =>
        answer && answer.httpStatus < 400
          ? toRecords(parseJson(answer.body), OFFER_LIST_FIELDS)
          : null,
      ),
    );
  }

  offer(idOferta: string): Observable<OfferRecord[] | null> {
    return this.records(endpointUrl(ENDPOINTS.offer, { idOferta }), OFFER_RECORD_FIELDS);
  }

  offerCreateUrl(): string {
    return endpointUrl(ENDPOINTS.offerCreate);
  }

  plan(idPlan: string): Observable<PlanRecord[] | null> {
    return this.http
      .get(endpointUrl(ENDPOINTS.plan, { plan: idPlan }), { responseType: 'text' })
      .pipe(
        map((body) => {
          const raw = parseJson(body);
          const records = toRecords(raw, ['idPlan', 'plan', 'descripcion', 'precio'] as const);
          if (!records || !Array.isArray(raw)) return null;
          return records.map((record, i) => {
            const item: unknown = raw[i];
            const beneficio =
              item !== null && typeof item === 'object'
                ? (item as Record<string, unknown>)['beneficio']
                : [];
            return { ...record, beneficio: toNestedRecords(beneficio, ['titulo'] as const) };
          });
        }),
        catchError(() => of(null)),
      );
  }

  voucherUrl(): string {
    return endpointUrl(ENDPOINTS.voucher);
  }

  /**
   * The file upload transfer: one multipart POST with the fields in order and the picture
   * as the file field "foto". Resolves with the service's words when it answered (its
   * refusals included); rejects when the transfer failed (no connection, a server error, a
   * refused session, an answer without words such as an error page).
   */
  upload(url: string, fields: FormFields, picture: Blob): Promise<string> {
    const form = formBody(fields);
    form.append(PHOTO_FIELD, picture);
    return new Promise((resolve, reject) => {
      this.post(url, form).subscribe((answer) => {
        const answered = served(answer);
        const words = answered && uploadWords(answered.body, answered.contentType);
        if (words !== null) resolve(words);
        else reject(new Error('upload failed'));
      });
    });
  }

  private records<K extends string>(
    url: string,
    fields: readonly K[],
  ): Observable<Record<K, string>[] | null> {
    return this.http.get(url, { responseType: 'text' }).pipe(
      map((body) => toRecords(parseJson(body), fields)),
      catchError(() => of(null)),
    );
  }

  /** A form post answered by a status object: its `status`, or null when it failed. */
  private status(url: string, fields: FormFields): Observable<string | null> {
    return this.post(url, formBody(fields)).pipe(
      map((answer) => toStatus(parseJson(served(answer)?.body))),
    );
  }

  /** POSTs a form; emits the answer whatever its status (the service words its refusals),
   *  or null when nothing came back. */
  private post(url: string, body: FormData): Observable<RawAnswer | null> {
    return this.http.post(url, body, { responseType: 'text', observe: 'response' }).pipe(
      // A post that never answers would leave its overlay over the screen for good.
      timeout(POST_TIMEOUT_MS),
      map((response: HttpResponse<string>) => ({
        httpStatus: response.status,
        body: response.body ?? '',
        contentType: response.headers.get('content-type'),
      })),
      catchError((error: unknown) => {
        if (
          error instanceof HttpErrorResponse &&
          error.status > 0 &&
          typeof error.error === 'string'
        ) {
          return of({
            httpStatus: error.status,
            body: error.error,
            contentType: error.headers.get('content-type'),
          });
        }
        return of(null);
      }),
    );
  }
}
