// The Snake tile badge, 64 by 64: two leaves in opposite corners, a yellow snake rising from the
// lower left and turning right into its head at the upper right, and an apple at the lower right.
export const snakeIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<path d="M4 14 C4 6 10 3 17 4 C16 11 11 15 4 14 Z" fill="#46C46A" stroke="currentColor" stroke-width="1.5"/>
<path d="M60 50 C60 58 54 61 47 60 C48 53 53 49 60 50 Z" fill="#46C46A" stroke="currentColor" stroke-width="1.5"/>
<path d="M10 54 C10 40 14 30 24 26 C32 23 38 21 44 19" fill="none" stroke="currentColor" stroke-width="12" stroke-linecap="round"/>
<path d="M10 54 C10 40 14 30 24 26 C32 23 38 21 44 19" fill="none" stroke="#FFC83D" stroke-width="9" stroke-linecap="round"/>
<path d="M10 52 C10 40 14 31 24 27 C32 24 38 22 43 20" fill="none" stroke="#FFF1B8" stroke-width="2" stroke-dasharray="3 4" stroke-linecap="round"/>
<circle cx="48" cy="17" r="8" fill="#FFC83D" stroke="currentColor" stroke-width="1.5"/>
<circle cx="46" cy="14" r="1.8" fill="currentColor"/>
<circle cx="51.5" cy="15.5" r="1.8" fill="currentColor"/>
<circle cx="44" cy="47" r="7" fill="#FF4B4B" stroke="currentColor" stroke-width="1.5"/>
<path d="M44 40 C44 37 45 35 47 34" fill="none" stroke="#2E8B3E" stroke-width="2" stroke-linecap="round"/>
</svg>`;
