// The settings panel: a gear button with a drop-down of yes/no rows.
//
//   div.settings                    listens for "zompa2:close-settings"
//   ├── button.icon-btn.gear        "Ajustes", aria-haspopup, aria-expanded
//   └── div.settings-menu[hidden]   role menu
//       ├── div.yes-no-row          "SONIDO Y VIBRACIÓN"  [SÍ][NO]
//       └── div.yes-no-row          "NOTIFICACIONES"      [SÍ][NO]   inside the native shell only
import { isNative } from '../platform/shell.ts';
import type { Cancel } from '../platform/time.ts';
import { makeElement } from './element.ts';
import { Icons } from './icons.ts';
import type { Releases } from './releases.ts';
import './settings.css';

/** A stored yes/no setting as the widgets show and change it. */
export interface Switch {
  isOn(): boolean;
  set(on: boolean): void;
  /** Runs `repaint` on every change while `el` is in the window; returns its own unsubscribe. */
  watch(el: Node, repaint: () => void): Cancel;
}

/** The settings the panel shows: sound and vibration, and (inside the native shell) notifications. */
export interface SettingsSwitches {
  sound: Switch;
  notify: Pick<Switch, 'isOn' | 'set'>;
}

/** The app-wide event that closes the settings panel it is sent to. */
export const CloseSettingsEvent = 'zompa2:close-settings';

const openListeners = new Set<() => void>();

/** Told each time a settings panel opens; returns its own unsubscribe. */
export function onSettingsOpen(run: () => void): () => void {
  const entry = () => run();
  openListeners.add(entry);
  return () => void openListeners.delete(entry);
}

/** A labelled row with a "SÍ" and a "NO" button; presses write, `paint` shows the value read. */
export interface YesNoRow {
  el: HTMLElement;
  paint(): void;
}

export function YesNoRow(label: string, read: () => boolean, write: (value: boolean) => void): YesNoRow {
  const choice = (text: string, value: boolean) =>
    makeElement('button', { class: 'yes-no', type: 'button', onclick: () => write(value) }, text);
  const yes = choice('SÍ', true);
  const no = choice('NO', false);
  const el = makeElement(
    'div',
    { class: 'yes-no-row' },
    makeElement('span', { class: 'yes-no-label' }, label),
    makeElement('div', { class: 'yes-no-group', role: 'group', 'aria-label': label }, yes, no),
  );
  const paint = () => {
    const on = read();
    yes.setAttribute('aria-pressed', String(on));
    no.setAttribute('aria-pressed', String(!on));
  };
  paint();
  return { el, paint };
}

/** A new settings panel: its gear opens the rows below it; a press outside or Escape closes them. */
export function SettingsPanel(switches: SettingsSwitches, releases?: Releases): HTMLElement {
  const gear = makeElement('button', {
    class: 'icon-btn gear',
    type: 'button',
    'aria-label': 'Ajustes',
    'aria-haspopup': 'menu',
    'aria-expanded': 'false',
    html: Icons.gear,
  });
  const sound = YesNoRow('SONIDO Y VIBRACIÓN', () => switches.sound.isOn(), (on) => switches.sound.set(on));
  const rows = [sound];
  if (isNative()) {
    const notify: YesNoRow = YesNoRow('NOTIFICACIONES', () => switches.notify.isOn(), (on) => {
      switches.notify.set(on);
      notify.paint();
    });
    rows.push(notify);
  }
  const menu = makeElement('div', { class: 'settings-menu', role: 'menu', hidden: true }, ...rows.map((r) => r.el));
  const container = makeElement('div', { class: 'settings' }, gear, menu);

  // Caught before the press reaches its target, which then gets it as usual: pressing another
  // button both closes the panel and works. A panel whose screen went while it was open closes too.
  const onPress = (e: Event) => {
    if (!container.isConnected || !(e.target instanceof Node) || !container.contains(e.target)) close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' || !container.isConnected) close();
  };
  const isOpen = () => gear.getAttribute('aria-expanded') === 'true';
  const open = () => {
    for (const row of rows) row.paint();
    menu.hidden = false;
    gear.setAttribute('aria-expanded', 'true');
    window.addEventListener('pointerdown', onPress, true);
    window.addEventListener('keydown', onKey);
    for (const run of [...openListeners]) run();
  };
  function close(): void {
    menu.hidden = true;
    gear.setAttribute('aria-expanded', 'false');
    window.removeEventListener('pointerdown', onPress, true);
    window.removeEventListener('keydown', onKey);
  }

  gear.addEventListener('click', () => (isOpen() ? close() : open()));
  container.addEventListener(CloseSettingsEvent, close);
  const stopWatching = switches.sound.watch(container, sound.paint);
  // Its screen going: no watcher keeps the panel (and the screen around it) reachable, and an open
  // panel takes its window-wide listeners with it.
  releases?.add(() => {
    stopWatching();
    close();
  });
  return container;
}

/** Closes the settings panel that is open, if any; true when there was one. */
export function closeOpenSettings(): boolean {
  const gear = document.querySelector('.settings > .gear[aria-expanded="true"]');
  const container = gear?.parentElement;
  if (!container) return false;
  container.dispatchEvent(new Event(CloseSettingsEvent));
  return true;
}
