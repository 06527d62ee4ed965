import { addIcons } from 'ionicons';
import {
  briefcase,
  calculator,
  chatbubbles,
  home,
  logOut,
  people,
  person,
  power,
  arrowBack,
  personAdd,
  camera,
  send,
  menu,
  removeCircle,
  trash,
  close,
  checkmark,
} from 'ionicons/icons';
import { registerSignInIcons } from './sign-in-icons';

/**
 * Registers every icon the templates name. The old toolkit names the screens use ("contacts",
 * "log-out", ...) are kept as aliases of today's icons.
 */
export function registerIcons(): void {
  registerSignInIcons();
  addIcons({
    contacts: people,
    home,
    briefcase,
    calculator,
    chatbubbles,
    power,
    'log-out': logOut,
    'arrow-back': arrowBack,
    'person-add': personAdd,
    camera,
    send,
    menu,
    'remove-circle': removeCircle,
    person,
    trash,
    close,
    checkmark,
  });
}
