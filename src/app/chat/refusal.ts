import { log } from '../../platform/log';
import { Overlays } from '../overlays/overlays';

/** Tells that the database refused a message, as a toast at the bottom; a toast that cannot be shown is logged. */
export function tellRefused(overlays: Overlays, message: string): void {
  void overlays
    .toast({ message, duration: 3000, position: 'bottom' })
    .then((toast) => toast.present())
    .catch((error: unknown) => log.error('The refusal could not be shown:', error));
}
