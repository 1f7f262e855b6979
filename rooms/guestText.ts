// Texts the guest's room shares between its first screen and its play views.

export const WaitingHostText = 'Esperando al anfitrión…';
