// The app's built-in glyphs: our own 24 × 24 vector drawings in the current text colour (the sign-in
// "G" keeps its four colours). Sized by the surrounding font size (1em).

const svg = (body: string, filled = false): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" class="icon" viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false" ` +
  (filled
    ? `fill="currentColor" stroke="none">`
    : `fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">`) +
  `${body}</svg>`;

export const Icons = {
  /** A cup: the ranking button. */
  trophy: svg(
    '<path d="M7 3.5h10v5a5 5 0 0 1-10 0z"/><path d="M7 5.5H4.5a3 3 0 0 0 3 4M17 5.5h2.5a3 3 0 0 1-3 4"/>' +
      '<path d="M12 13.5v3.5M8 20.5h8M9.5 17h5"/>',
  ),
  /** A left chevron: the top bar's back button. */
  back: svg('<path d="M15 4.5 7.5 12l7.5 7.5"/>'),
  /** Two upright bars. */
  pause: svg('<rect x="6" y="4.5" width="4" height="15" rx="1.2"/><rect x="14" y="4.5" width="4" height="15" rx="1.2"/>', true),
  /** A triangle pointing right: play. */
  play: svg('<path d="M7.5 4.8v14.4a.8.8 0 0 0 1.2.7l11.2-7.2a.8.8 0 0 0 0-1.4L8.7 4.1a.8.8 0 0 0-1.2.7z"/>', true),
  /** Head and shoulders of one person. */
  solo: svg('<circle cx="12" cy="8" r="3.8"/><path d="M4.5 20.5a7.5 6.5 0 0 1 15 0"/>'),
  /** A phone with two dots: two players on one phone. */
  same: svg(
    '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/>' +
      '<circle cx="10" cy="12" r="1.4" fill="currentColor" stroke="none"/>' +
      '<circle cx="14" cy="12" r="1.4" fill="currentColor" stroke="none"/><path d="M10.5 18.5h3"/>',
  ),
  /** Three square finder marks and small squares. */
  qr: svg(
    '<path fill-rule="evenodd" d="M3 3h7v7H3zm2 2v3h3V5zM14 3h7v7h-7zm2 2v3h3V5zM3 14h7v7H3zm2 2v3h3v-3z"/>' +
      '<rect x="14" y="14" width="3" height="3"/><rect x="18" y="18" width="3" height="3"/>' +
      '<rect x="18" y="14" width="3" height="2"/><rect x="14" y="19" width="2" height="2"/>',
    true,
  ),
  /** A triangle pointing up; d-pad buttons turn it per direction. */
  arrow: svg('<path d="M12 4.5 20.5 18.5h-17z" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/>', true),
  /** A cross. */
  close: svg('<path d="M6 6l12 12M18 6 6 18"/>'),
  /** A speaker with two sound waves. */
  soundOn: svg(
    '<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor"/>' +
      '<path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"/>',
  ),
  /** A speaker with a cross. */
  soundOff: svg('<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor"/><path d="M15.5 9.5l5 5M20.5 9.5l-5 5"/>'),
  /** A cog: eight teeth around a ring. */
  gear: svg(
    '<circle cx="12" cy="12" r="8.2" stroke-width="3.2" stroke-dasharray="3.2 3.24" stroke-linecap="butt"/>' +
      '<circle cx="12" cy="12" r="5.1" stroke-width="3"/>',
  ),
  /** The four-colour letter G of the sign-in button. */
  google:
    '<svg xmlns="http://www.w3.org/2000/svg" class="icon" viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true" focusable="false" ' +
    'fill="none" stroke-width="3.6">' +
    '<path d="M12 12h7.5A7.5 7.5 0 0 1 17.3 17.3" stroke="#4285F4"/>' +
    '<path d="M17.3 17.3A7.5 7.5 0 0 1 6.7 17.3" stroke="#34A853"/>' +
    '<path d="M6.7 17.3A7.5 7.5 0 0 1 4.95 9.44" stroke="#FBBC05"/>' +
    '<path d="M4.95 9.44A7.5 7.5 0 0 1 17.3 6.7" stroke="#EA4335"/>' +
    '</svg>',
  /** A plus sign: "Crear sala". */
  create: svg('<path d="M12 4.5v15M4.5 12h15"/>'),
  /** An arrow entering a door: "Unirme con código". */
  join: svg('<path d="M13.5 3.5h6v17h-6"/><path d="M3.5 12h11M10.5 8l4 4-4 4"/>'),
  /** A double-headed horizontal arrow: the swipe hint. */
  swipe: svg('<path d="M3.5 12h17M7.5 8l-4 4 4 4M16.5 8l4 4-4 4"/>'),
} as const;

export type IconName = keyof typeof Icons;
