// The stamping section's refresh on entry: the list at once, the existing bordereaux, then the list
// again once the library is listed afresh, since its redaction badges read that listing.
import { bibliothequeState } from '../bibliotheque/etat';
import { appeler } from '../cadre/appel';
import { renderStampFileList } from './ecran';
import { refreshBordereauxSelect } from './reprise';

export async function entrerTamponnage(): Promise<void> {
  renderStampFileList();
  void refreshBordereauxSelect();
  const liste = await appeler('listerBibliotheque');
  if (liste.ok) {
    bibliothequeState.data = liste;
    renderStampFileList();
  }
}
