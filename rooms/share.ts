// Inviting friends to a room: the system's share sheet where there is one, else the link on the
// clipboard, else the link itself shown for the player to copy by hand.
import { showToast } from '../ui/toast.ts';
import { clipboard, shareSheet } from '../platform/share.ts';

/** Offers the invite link of room `code`; never fails. */
export async function shareInvite(url: string, code: string): Promise<void> {
  const text = `¡Juega conmigo a ZOMPA2! Entra en la sala ${code}:`;
  const sheet = shareSheet();
  const canShare = await sheet.canShare().catch(() => false);
  if (canShare) {
    // Closing the sheet without sharing is the player's choice, not a failure to report.
    await sheet.share({ title: 'ZOMPA2', text, url, dialogTitle: 'Invitar a la partida' }).catch(() => {});
    return;
  }
  try {
    await clipboard().writeText(url);
    showToast('Enlace copiado');
  } catch {
    showToast(url);
  }
}
