// The four-letter code form of the web landing and of the join screen.
//
//   div.join-form
//   ├── label              "Código de sala"
//   ├── div.join-row
//   │   ├── input          at most 4 capitals, placeholder "ABCD"
//   │   └── button.join-submit  "Entrar"
//   └── p.join-message     role status: what went wrong, or "Buscando la sala…"
import { PlayerColors } from '../games/core/colors.ts';
import { roomInfo } from './api.ts';
import type { RoomInfo } from './api.ts';
import { roomCodeLength, roomCodePattern } from '../wire/protocol.ts';
import { makeElement } from '../ui/element.ts';
import './joinForm.css';

/** The texts the form shows under it. */
export const JoinText = {
  badCode: 'Ese código no es válido.',
  shortCode: `El código tiene ${roomCodeLength} letras.`,
  searching: 'Buscando la sala…',
  noService: 'No hay conexión con el servidor.',
  noRoom: 'No hay ninguna sala con ese código.',
  noHost: 'El anfitrión de esa sala no está conectado.',
} as const;

/** What an edit leaves in the input: capitals only, at most four of them. */
export function cleanCode(text: string): string {
  return text.toUpperCase().replace(/[^A-Z]/g, '').slice(0, roomCodeLength);
}

/** Why a typed code cannot be looked up, or null when it is a room code. */
export function codeProblem(code: string): string | null {
  if (roomCodePattern.test(code)) return null;
  return code.length === roomCodeLength ? JoinText.badCode : JoinText.shortCode;
}

/** What the service's answer means for the player: a message, or null to go in. */
export function lookupProblem(info: RoomInfo | null): string | null {
  if (info === null) return JoinText.noService;
  if (!info.exists) return JoinText.noRoom;
  if (!info.host) return JoinText.noHost;
  return null;
}

export interface JoinForm {
  el: HTMLElement;
  /** Drops a look-up still on its way. */
  destroy(): void;
}

/** The form; `found` gets a room whose host is connected. The service is asked through `lookup`. */
export function JoinForm(
  found: (code: string, info: RoomInfo) => void,
  lookup: (code: string) => Promise<RoomInfo | null> = roomInfo,
): JoinForm {
  let gone = false;
  let busy = false;
  const input = makeElement('input', {
    class: 'join-code',
    type: 'text',
    maxlength: roomCodeLength,
    autocomplete: 'off',
    autocorrect: 'off',
    spellcheck: 'false',
    autocapitalize: 'characters',
    enterkeyhint: 'go',
    placeholder: 'ABCD',
    'aria-label': 'Código de sala',
  });
  const submit = makeElement(
    'button',
    { class: 'join-submit', type: 'button', style: { '--c': PlayerColors[2] } },
    'Entrar',
  );
  const message = makeElement('p', { class: 'join-message', role: 'status' });
  const say = (text: string) => {
    message.textContent = text;
  };

  input.addEventListener('input', () => {
    const clean = cleanCode(input.value);
    if (clean !== input.value) input.value = clean;
    say('');
  });

  const go = async () => {
    if (busy) return;
    const code = input.value;
    const problem = codeProblem(code);
    if (problem !== null) {
      say(problem);
      return;
    }
    busy = true;
    submit.disabled = true;
    say(JoinText.searching);
    const info = await lookup(code);
    busy = false;
    submit.disabled = false;
    if (gone) return;
    const answer = lookupProblem(info);
    say(answer ?? '');
    if (answer === null && info !== null) found(code, info);
  };
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void go();
    }
  });
  submit.addEventListener('click', () => void go());

  const el = makeElement(
    'div',
    { class: 'join-form' },
    makeElement('label', { class: 'join-label' }, 'Código de sala'),
    makeElement('div', { class: 'join-row' }, input, submit),
    message,
  );
  return {
    el,
    destroy: () => {
      gone = true;
    },
  };
}
