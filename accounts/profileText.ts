// The texts of the profile side: the buckets' labels in their order, a stats line, the profile
// button's face, the notices and messages.
import type { RecordBucket } from '../games/core/playSetup.ts';
import type { StatEntry } from './accountStore.ts';

/** Every bucket in the order the profile lists them, with its label. */
export const BucketLabels: readonly { bucket: RecordBucket; label: string }[] = [
  { bucket: 'solo-easy', label: 'Tú solo · Fácil' },
  { bucket: 'solo-medium', label: 'Tú solo · Medio' },
  { bucket: 'solo-hard', label: 'Tú solo · Difícil' },
  { bucket: 'qr', label: '2+ QR' },
  { bucket: 'local-2', label: 'Misma pantalla · 2 jugadores' },
  { bucket: 'local-3', label: 'Misma pantalla · 3 jugadores' },
  { bucket: 'local-4', label: 'Misma pantalla · 4 jugadores' },
];

export function winsText(wins: number): string {
  return wins === 1 ? '1 victoria' : `${wins} victorias`;
}

/** The small line of a stats row: "{played} partida(s) · récord {best}". */
export function playedText(entry: StatEntry): string {
  return `${entry.played === 1 ? '1 partida' : `${entry.played} partidas`} · récord ${entry.best}`;
}

/** The name as greetings and labels use it: "jugador" when empty. */
export function shownName(name: string): string {
  return name === '' ? 'jugador' : name;
}

/** The profile button's letter: the first character of the name in capitals, "?" when empty. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toLocaleUpperCase('es');
}

export const ProfileTexts = {
  title: 'Perfil',
  account: 'Tu cuenta',
  pitch: 'Entra con Google para guardar tu nombre y tus victorias en todos tus móviles.',
  google: 'Entrar con Google',
  opening: 'Abriendo Google…',
  hello: (name: string) => `Hola, ${shownName(name)}`,
  /** `host` is the maker's site, none while the build names none. */
  guestNotice: (host: string | null) =>
    `Sin cuenta se juega igual, como invitado. Solo guardamos tu nombre y tus partidas: ni tu correo ni tu foto. Con cuenta, tu nombre y tus marcas salen en el ranking${host === null ? '' : ` de ${host}`}.`,
  namePlaceholder: 'Tu nombre',
  noGames: 'Aún no has jugado.',
  seeRanking: 'Ver el ranking',
  publicNotice: (host: string | null) =>
    `Tu nombre y tus marcas salen en el ranking${host === null ? '' : ` (aquí y en ${host})`}. Nada de insultos en el nombre.`,
  signOut: 'Cerrar sesión',
  delete: 'Borrar mi cuenta',
  deleteArmed: 'Toca otra vez para borrarla: se pierden tus victorias',
  deleted: 'Cuenta borrada',
  deleteFailed: 'No se ha podido borrar. ¿Tienes internet?',
  nameRefused: 'Ese nombre no se puede usar: sale en el ranking público',
} as const;
