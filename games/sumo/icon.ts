// The Sumo tile badge, 64 by 64: a sand ring seen from the side and on it a round wrestler with a
// blue belt and a small head with a black topknot.
export const sumoIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<path d="M4 48 L4 54 C4 59 17 62 32 62 C47 62 60 59 60 54 L60 48 Z" fill="#C99A5E" stroke="currentColor" stroke-width="1.5"/>
<ellipse cx="32" cy="48" rx="28" ry="7" fill="#F1E0B0" stroke="currentColor" stroke-width="1.5"/>
<ellipse cx="32" cy="48" rx="22" ry="4.8" fill="none" stroke="#B98B52" stroke-width="1.5"/>
<circle cx="32" cy="32" r="15" fill="#F2B48C"/>
<path d="M17.03 33 Q32 37 46.97 33 A15 15 0 0 1 45.27 39 Q32 43 18.73 39 A15 15 0 0 1 17.03 33 Z" fill="#3B6FE0"/>
<circle cx="32" cy="32" r="15" fill="none" stroke="currentColor" stroke-width="1.5"/>
<circle cx="32" cy="14" r="5.5" fill="#F2B48C" stroke="currentColor" stroke-width="1.5"/>
<circle cx="32" cy="7.5" r="2.6" fill="#141414" stroke="currentColor" stroke-width="1"/>
</svg>`;
