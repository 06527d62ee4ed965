import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { throwError, timeout } from 'rxjs';
import { SETTINGS } from './settings';

/** How long the app waits for a peer that does not answer, in milliseconds. */
export interface TimeLimits {
  /** The chat account steps of one sign-in, together. */
  chatMs: number;
  /** One request to the university. */
  requestMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = { chatMs: 20_000, requestMs: 30_000 };

/** The defaults, unless the runtime settings name others ("local.timeouts"). */
export const TIME_LIMITS = new InjectionToken<TimeLimits>('TIME_LIMITS', {
  providedIn: 'root',
  factory: () => {
    const chosen = inject(SETTINGS, { optional: true })?.local?.timeouts;
    return {
      chatMs: chosen?.chatMs ?? DEFAULT_TIME_LIMITS.chatMs,
      requestMs: chosen?.requestMs ?? DEFAULT_TIME_LIMITS.requestMs,
    };
  },
});

/** The error a request's time-out carries inside its HttpErrorResponse. */
const TIMED_OUT = 'TimeoutError';

/** True for the failure of a request that ran out of its time limit. */
export function isRequestTimeout(failure: unknown): boolean {
  return (
    failure instanceof HttpErrorResponse && failure.status === 0 && (failure.error as { name?: unknown })?.name === TIMED_OUT
  );
}

/**
 * A request that stays unanswered fails as a lost connection does (status 0), so it takes the
 * failure path its service already has; unsubscribing aborts it on the wire.
 */
export const requestTimeLimit: HttpInterceptorFn = (req, next) => {
  const { requestMs } = inject(TIME_LIMITS);
  // Without progress reports a request yields only "sent" and then its answer.
  return next(req).pipe(
    timeout({
      each: requestMs,
      with: () =>
        throwError(
          () =>
            new HttpErrorResponse({
              error: new DOMException('Request timed out', TIMED_OUT),
              status: 0,
              statusText: 'Request timeout',
              url: req.urlWithParams,
            }),
        ),
    }),
  );
};

/** Follows "Error" in the sign-in's message box. */
const CHAT_UNREACHABLE = ': no se puede conectar con el servicio de chat. Inténtelo de nuevo más tarde.';

/** The cloud backend did not answer the chat account steps in time. */
export class ChatUnreachableError extends Error {
  readonly code = 'vorel/chat-time-limit';

  constructor() {
    super(CHAT_UNREACHABLE);
  }
}

/** One limit shared by several steps: each step gets only what is left, and none starts after it. */
export class Deadline {
  private readonly endsAt: number;

  constructor(
    limitMs: number,
    private readonly failure: () => Error,
  ) {
    this.endsAt = Date.now() + limitMs;
  }

  /** Settles as the step does, or fails with the deadline's failure when that comes first. */
  step<T>(work: () => Promise<T>): Promise<T> {
    const left = this.endsAt - Date.now();
    if (left <= 0) return Promise.reject(this.failure());
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(this.failure()), left);
      Promise.resolve()
        .then(work)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }
}

/** Starts the limit of one sign-in's chat account steps. */
@Injectable({ providedIn: 'root' })
export class ChatTimeLimit {
  private readonly limits = inject(TIME_LIMITS);

  start(): Deadline {
    return new Deadline(this.limits.chatMs, () => new ChatUnreachableError());
  }
}
