// Resuming a bordereau generated earlier: the select of existing bordereaux, loading a state file
// into the preparation, and back to a new bordereau.
import { sectionsAjoutees, state } from './etat';
import { abandonnerAssociations } from './association';
import { html, remplirHtml } from '../cadre/html';
import { renderStampFileList, setBaseNumberField } from './ecran';
import { refreshStampPreview } from './reglagesTampon';
import { appeler } from '../cadre/appel';

export async function refreshBordereauxSelect(): Promise<void> {
  const dossier = await appeler('getDossierTravail');
  const avecDossier = Boolean(dossier.ok && dossier.path);
  element('stamp-no-folder').hidden = avecDossier;
  element('stamp-content').hidden = !avecDossier;
  if (!avecDossier) return;
  const select = element('stamp-bordereau-select') as HTMLSelectElement;
  const liste = await appeler('listerBordereaux');
  const bordereaux: Array<{ nom: string; statePath: string; nbPieces: number; misAJour: string | null }> = liste.ok && Array.isArray(liste.bordereaux) ? liste.bordereaux : [];
  const option = (b: (typeof bordereaux)[number]) => {
    const date = b.misAJour ? ` — ${dateCourte(b.misAJour)}` : '';
    return html`<option value="${b.statePath}">${`${b.nom} — ${b.nbPieces} pièce(s)${date}`}</option>`;
  };
  remplirHtml(select, html`<option value="">Choisir un bordereau</option>${bordereaux.map(option)}`);
  select.disabled = bordereaux.length === 0;
  const charge = state.statePath !== null && bordereaux.some((b) => b.statePath === state.statePath);
  select.value = charge ? state.statePath! : '';
  if (state.statePath !== null && !charge) nouveauBordereau();
}

export async function choisirBordereau(valeur: string): Promise<void> {
  if (!valeur) {
    nouveauBordereau();
    return;
  }
  if (!(await chargerBordereauExistant(valeur))) await refreshBordereauxSelect();
}

export async function chargerBordereauExistant(statePath: string): Promise<boolean> {
  const reponse = await appeler('loadBordereauState', statePath);
  if (!reponse.ok) {
    alert(`Impossible de charger ce bordereau : ${reponse.error ?? ''}`);
    return false;
  }
  const etat = reponse.state ?? {};
  const dossier = typeof etat.dossier === 'string' ? etat.dossier.trim() : '';
  if (dossier) {
    const fiche = await appeler('getEntites');
    const titre = fiche.ok && typeof fiche.nomProcedure === 'string' ? fiche.nomProcedure.trim() : '';
    if (!titre) await appeler('setNomProcedure', etat.dossier);
  }
  const prochain = Number(etat.nextPieceNumber);
  setBaseNumberField(Number.isFinite(prochain) && prochain !== 0 ? prochain : 1);
  (element('stamp-echeance') as HTMLInputElement).value = typeof etat.echeance === 'string' ? etat.echeance : '';
  sectionsAjoutees.clear();
  abandonnerAssociations();
  state.existingEntries = Array.isArray(etat.entries) ? etat.entries : [];
  state.statePath = statePath;
  state.createdAt = typeof etat.createdAt === 'string' ? etat.createdAt : null;
  state.existingUpdateFlags.clear();
  refreshStampPreview();
  renderStampFileList();
  return true;
}

/** Back to a new bordereau: the resumed entries go, the new items stay. */
export function nouveauBordereau(): void {
  sectionsAjoutees.clear();
  abandonnerAssociations();
  state.existingEntries = [];
  state.statePath = null;
  state.createdAt = null;
  state.existingUpdateFlags.clear();
  setBaseNumberField(1);
  (element('stamp-echeance') as HTMLInputElement).value = '';
  const select = document.getElementById('stamp-bordereau-select') as HTMLSelectElement | null;
  if (select) select.value = '';
  refreshStampPreview();
  renderStampFileList();
}

/** 21/12/2026 from an ISO 8601 text, in local time. */
export function dateCourte(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return date.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

function element(id: string): HTMLElement {
  return document.getElementById(id)!;
}
