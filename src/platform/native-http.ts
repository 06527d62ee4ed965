import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { CapacitorHttp, HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import { Observable } from 'rxjs';

/** One request through the native HTTP stack: CapacitorHttp.request, or a fake in tests. */
export type NativeRequest = (options: HttpOptions) => Promise<NativeAnswer>;

/** The prefix some servers put before JSON so that it cannot run as a script; HttpClient drops it too. */
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * HttpClient's backend on a device. The university's hosts speak plain HTTP and send no
 * cross-origin headers, which the web view refuses from its https://localhost page; the native
 * stack has neither limit, and Android still lets it reach only the hosts the network security
 * config names. Only the app's HttpClient goes this way: the Firebase SDK keeps the web view's
 * fetch, XHR and WebSocket (see capacitor.config.ts for why the plugin's global patch stays off).
 */
export class NativeHttpBackend implements HttpBackend {
  constructor(private readonly send: NativeRequest = (options) => CapacitorHttp.request(options)) {}

  handle(req: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((observer) => {
      let options: HttpOptions;
      try {
        options = nativeOptions(req);
      } catch (error) {
        observer.error(new HttpErrorResponse({ error, status: 0, statusText: 'Unsupported request', url: req.urlWithParams }));
        return;
      }
      observer.next({ type: HttpEventType.Sent });
      // The plugin cannot cancel a request once sent; after an unsubscribe its answer is dropped.
      let wanted = true;
      this.send(options).then(
        (answer) => {
          if (!wanted) return;
          const result = angularAnswer(req, answer);
          if (result instanceof HttpResponse) {
            observer.next(result);
            observer.complete();
          } else {
            observer.error(result);
          }
        },
        (error: unknown) => {
          if (!wanted) return;
          // As a lost connection in the browser: status 0, with the native stack's reason as the error.
          observer.error(new HttpErrorResponse({ error, status: 0, statusText: 'Unknown Error', url: req.urlWithParams }));
        },
      );
      return () => {
        wanted = false;
      };
    });
  }
}

/** The plugin's options for an HttpClient request; bodies go as the text HttpClient would send. */
function nativeOptions(req: HttpRequest<unknown>): HttpOptions {
  const headers: Record<string, string> = {};
  for (const name of req.headers.keys()) headers[name] = (req.headers.getAll(name) ?? []).join(', ');
  if (!req.headers.has('Accept')) headers['Accept'] = 'application/json, text/plain, */*';

  const options: HttpOptions = {
    url: req.urlWithParams,
    method: req.method,
    headers,
    // Asked as text so that JSON labelled text/html, as PHP often sends it, is parsed here; answers
    // labelled JSON come back already parsed by the native side.
    responseType: req.responseType === 'arraybuffer' || req.responseType === 'blob' ? req.responseType : 'text',
  };
  const body = req.serializeBody();
  if (body === null) return options;
  if (typeof body === 'string') options.data = body;
  else if (body instanceof URLSearchParams) options.data = body.toString();
  else throw new Error(`Native HTTP sends text bodies only; ${req.method} ${req.url} has a binary or multipart body`);
  // Both native stacks write a text body only when the request names its content type.
  if (!req.headers.has('Content-Type')) {
    const detected = req.detectContentTypeHeader();
    headers['Content-Type'] = detected ?? 'text/plain';
  }
  return options;
}

function angularAnswer(req: HttpRequest<unknown>, answer: NativeAnswer): HttpResponse<unknown> | HttpErrorResponse {
  const headers = new HttpHeaders(answer.headers ?? {});
  const url = answer.url || req.urlWithParams;
  const status = answer.status;
  const ok = status >= 200 && status < 300;
  // Native stacks give no reason phrase; the browser gives none over HTTP/2 either.
  const statusText = '';

  if (!ok) return new HttpErrorResponse({ error: errorBody(req, answer.data), headers, status, statusText, url });

  switch (req.responseType) {
    case 'text':
      return new HttpResponse({ body: asText(answer.data), headers, status, statusText, url });
    case 'arraybuffer':
    case 'blob': {
      const bytes = asBytes(answer.data);
      const body = req.responseType === 'blob' ? new Blob([bytes], { type: headers.get('Content-Type') ?? '' }) : bytes.buffer;
      return new HttpResponse({ body, headers, status, statusText, url });
    }
    default: {
      if (typeof answer.data !== 'string')
        return new HttpResponse({ body: answer.data ?? null, headers, status, statusText, url });
      const text = answer.data.replace(XSSI_PREFIX, '');
      if (text === '') return new HttpResponse({ body: null, headers, status, statusText, url });
      try {
        return new HttpResponse({ body: JSON.parse(text), headers, status, statusText, url });
      } catch (error) {
        // The same failure HttpClient reports for an answer that is not JSON.
        return new HttpErrorResponse({ error: { error, text: answer.data }, headers, status, statusText, url });
      }
    }
  }
}

/** As HttpClient gives a refused request's body: parsed when JSON was asked for and it parses, else as text. */
function errorBody(req: HttpRequest<unknown>, data: unknown): unknown {
  if (req.responseType !== 'json') return asText(data);
  if (typeof data !== 'string') return data ?? null;
  try {
    return JSON.parse(data.replace(XSSI_PREFIX, ''));
  } catch {
    return data;
  }
}

/** Both stacks parse a JSON answer themselves whatever was asked; text callers get it back as text. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}

/** Binary answers arrive as Base64. */
function asBytes(data: unknown): Uint8Array<ArrayBuffer> {
  if (typeof data !== 'string') return new TextEncoder().encode(asText(data));
  const binary = atob(data.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
