import { addIcons } from 'ionicons';
import {
  briefcase,
  calculator,
  chatbubbles,
  eye,
  eyeOff,
  home,
  lockClosed,
  logOut,
  people,
  person,
  personCircle,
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

/** The app's own pictograms: single-colour SVGs drawn in the colour of the text. */
const APP_PICTOGRAMS = ['inicio', 'horario', 'notas', 'chat', 'cursos', 'eva', 'acerca', 'cerrar', 'logo'];

/**
 * Registers every icon the templates name. The old toolkit names the screens use ("contact",
 * "md-person", ...) are kept as aliases of today's icons.
 */
export function registerIcons(): void {
  addIcons({
    ...Object.fromEntries(APP_PICTOGRAMS.map((name) => [`appname-${name}`, `assets/icon/appname-${name}.svg`])),
    contact: personCircle,
    contacts: people,
    'md-person': person,
    'md-lock': lockClosed,
    eye,
    'eye-off': eyeOff,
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
