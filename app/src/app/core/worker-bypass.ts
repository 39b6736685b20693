import { HttpInterceptorFn } from '@angular/common/http';
import { environment } from '../../environments/environment';
import { serviceRoot } from './service-root';

/**
 * The service's answers go straight to the network, not through the app's service worker, which
 * keeps only the app's own files (Angular's worker leaves a request with `ngsw-bypass` alone).
 * Only towards the service that served the app: another origin would first have to allow the
 * header, and a native shell has no worker.
 */
export const workerBypassInterceptor: HttpInterceptorFn = (request, next) =>
  environment.serviceRoot || !request.url.startsWith(serviceRoot())
    ? next(request)
    : next(request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }));
