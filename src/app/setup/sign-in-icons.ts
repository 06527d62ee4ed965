import { addIcons } from 'ionicons';

/** The app's own pictograms: single-colour SVGs drawn in the colour of the text. */
const APP_PICTOGRAMS = ['inicio', 'horario', 'notas', 'chat', 'cursos', 'eva', 'acerca', 'cerrar', 'logo'];

/**
 * The icons the sign-in form and the side menu draw, registered by address: the build copies
 * Ionicons' files to `svg/`, so the first screen fetches a few small files instead of carrying every
 * screen's icon data in its scripts. The old toolkit names the form and the menu use are aliases.
 */
export function registerSignInIcons(): void {
  addIcons({
    ...Object.fromEntries(APP_PICTOGRAMS.map((name) => [`appname-${name}`, `assets/icon/appname-${name}.svg`])),
    'md-person': 'svg/person.svg',
    'md-lock': 'svg/lock-closed.svg',
    eye: 'svg/eye.svg',
    'eye-off': 'svg/eye-off.svg',
    contact: 'svg/person-circle.svg',
  });
}
