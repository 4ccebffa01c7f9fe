// The conclusions check screen: a bordereau of the working folder, a Word file of conclusions,
// the citations highlighted in the document and listed by exhibit with their occurrences.
import { rapprocher } from '../../src/scanConclusions/detection';
import { dateCourte } from '../bordereau/reprise';
import { el, escapeHtml, showPanelError } from '../cadre/html';
import { lireCitations, rendreDocx, scanAjusterZoom, type MentionEcran } from './apercu';
import { compteOccurrences, listesHtml, resumeHtml, type Ligne, type Resultat } from './resultats';
import { appeler } from '../cadre/appel';

const SANS_DOSSIER = "Choisis d'abord un dossier de travail en haut du menu, à gauche : les bordereaux y sont retrouvés.";
const AUCUN_BORDEREAU = 'Aucun bordereau dans ce dossier de travail : créez-en un dans « Bordereau de pièces ».';
const TITRE_APERCU = 'Aperçu des conclusions';

interface ElementBordereau {
  nom: string;
  statePath: string;
  nbPieces: number;
  misAJour: string | null;
}

const scan = {
  statePath: '',
  entries: null as unknown[] | null,
  fichier: null as { nom: string; chemin: string } | null,
  mentions: [] as MentionEcran[],
  groupes: new Map<number, HTMLElement[]>(),
  curseurs: new Map<string, number>(),
  actif: null as { cle: string; index: number } | null,
  resultat: undefined as Resultat | undefined,
};

/** Each choice in the bordereau list takes the next number. */
let choixBordereau = 0;

export function initialiserScan(): void {
  const panneau = document.getElementById('panel-scan');
  if (!panneau) return;
  panneau.innerHTML = `
    <h2>Vérifier les conclusions</h2>
    <p class="scan-intro">Choisissez un bordereau puis chargez vos conclusions (Word) : Orvanel repère les pièces citées, celles qui ne le sont pas, et les pièces citées dans une version qui n'est plus la dernière. L'analyse se fait sur votre poste.</p>
    <div id="scan-sans-dossier" class="bandeau-dossier" hidden>${SANS_DOSSIER}</div>
    <div id="scan-contenu">
      <div class="scan-barre">
        <label for="scan-bordereau">Bordereau de référence</label>
        <select id="scan-bordereau"><option value="">Choisir un bordereau</option></select>
        <button type="button" id="scan-charger" disabled>Charger les conclusions (Word)</button>
        <span id="scan-fichier-nom" class="scan-fichier-nom"></span>
      </div>
      <div id="scan-message" class="scan-message" hidden></div>
      <div id="scan-resultats" hidden>
        <div id="scan-resume" class="scan-resume"></div>
        <div class="scan-colonnes">
          <div class="scan-col-listes"><div id="scan-listes"></div></div>
          <div class="scan-col-apercu">
            <h3 id="scan-apercu-titre">${TITRE_APERCU}</h3>
            <div id="scan-apercu" class="scan-apercu"></div>
            <div id="scan-styles" hidden></div>
          </div>
        </div>
      </div>
    </div>`;
  el<HTMLSelectElement>('scan-bordereau').addEventListener('change', () => void choisirBordereau());
  el('scan-charger').addEventListener('click', () => void chargerConclusions());
  el('scan-listes').addEventListener('click', clicListes);
  el('scan-apercu').addEventListener('click', clicApercu);
  window.addEventListener('resize', () => {
    if (scan.fichier) scanAjusterZoom(el('scan-apercu'));
  });
}

function message(texte: string): void {
  showPanelError('scan-message', texte);
}

function majBoutonCharger(): void {
  el<HTMLButtonElement>('scan-charger').disabled = scan.entries === null;
  el('scan-fichier-nom').textContent = scan.fichier?.nom ?? '';
}

function cacherResultats(): void {
  el('scan-resultats').hidden = true;
}

export async function refreshScanPanel(): Promise<void> {
  const dossier = await appeler('getDossierTravail');
  const avecDossier = dossier.ok && !!dossier.path;
  el('scan-sans-dossier').hidden = avecDossier;
  el('scan-contenu').hidden = !avecDossier;
  if (!avecDossier) return;

  const reponse = await appeler('listerBordereaux');
  const bordereaux: ElementBordereau[] = reponse.ok && Array.isArray(reponse.bordereaux) ? reponse.bordereaux : [];
  const liste = el<HTMLSelectElement>('scan-bordereau');
  liste.innerHTML =
    '<option value="">Choisir un bordereau</option>' +
    bordereaux
      .map((b) => {
        const date = b.misAJour ? dateCourte(b.misAJour) : '';
        return `<option value="${escapeHtml(b.statePath)}">${escapeHtml(b.nom)} — ${Number(b.nbPieces) || 0} pièce(s)${date ? ` — ${escapeHtml(date)}` : ''}</option>`;
      })
      .join('');
  liste.disabled = bordereaux.length === 0;
  if (scan.statePath && bordereaux.some((b) => b.statePath === scan.statePath)) {
    liste.value = scan.statePath;
  } else {
    liste.value = '';
    scan.statePath = '';
    scan.entries = null;
  }
  majBoutonCharger();
  const ligneMessage = el('scan-message');
  if (bordereaux.length === 0) message(AUCUN_BORDEREAU);
  else if (ligneMessage.textContent === AUCUN_BORDEREAU) message('');
  if (scan.entries && scan.fichier) scanAfficherResultats();
  else if (!scan.entries) cacherResultats();
}

async function choisirBordereau(): Promise<void> {
  message('');
  const statePath = el<HTMLSelectElement>('scan-bordereau').value;
  if (!statePath) {
    choixBordereau++;
    scan.statePath = '';
    scan.entries = null;
    majBoutonCharger();
    cacherResultats();
    return;
  }
  const demande = ++choixBordereau;
  const reponse: { ok: boolean; error?: string; state?: { entries?: unknown } } = await appeler('loadBordereauState', statePath);
  // Quick changes of the list: only the last choice's answer counts.
  if (demande !== choixBordereau) return;
  const entrees = reponse.state?.entries;
  if (!reponse.ok || !Array.isArray(entrees)) {
    message(reponse.error || 'Bordereau illisible.');
    return;
  }
  scan.statePath = statePath;
  scan.entries = entrees;
  majBoutonCharger();
  if (scan.fichier) scanAfficherResultats();
}

async function chargerConclusions(): Promise<void> {
  const reponse: { ok: boolean; error?: string; annule?: true; donnees?: Uint8Array; nom?: string; chemin?: string } = await appeler('choisirConclusions');
  if (!reponse.ok) {
    message(reponse.error || 'Fichier illisible.');
    return;
  }
  if (reponse.annule || !reponse.donnees) return;
  message('');
  try {
    await scanRendreApercu(reponse.donnees);
  } catch (erreur) {
    scan.fichier = null;
    scan.mentions = [];
    scan.groupes = new Map();
    el('scan-apercu').replaceChildren();
    cacherResultats();
    majBoutonCharger();
    message("Ce fichier n'a pas pu être lu comme un document Word (.docx) : " + ((erreur as Error)?.message ?? String(erreur)));
    return;
  }
  scan.fichier = { nom: String(reponse.nom ?? ''), chemin: String(reponse.chemin ?? '') };
  majBoutonCharger();
  scanAfficherResultats();
}

export async function scanRendreApercu(octets: Uint8Array): Promise<void> {
  const apercu = el('scan-apercu');
  const styles = el('scan-styles');
  apercu.replaceChildren();
  styles.replaceChildren();
  el('scan-resultats').hidden = false;
  await rendreDocx(octets, apercu, styles);
  scanAjusterZoom(apercu);
  scan.curseurs = new Map();
  scan.actif = null;
  const lecture = lireCitations(apercu);
  scan.mentions = lecture.mentions;
  scan.groupes = lecture.groupes;
}

export function scanAfficherResultats(): void {
  if (!scan.entries) return;
  const resultat = rapprocher(scan.entries, scan.mentions);
  scan.resultat = resultat;
  scan.actif = null;
  el('scan-resume').innerHTML = resumeHtml(resultat);
  el('scan-listes').innerHTML = listesHtml(resultat);
  for (const marques of scan.groupes.values()) for (const m of marques) m.classList.remove('actif');
  el('scan-apercu-titre').textContent = TITRE_APERCU;
  el('scan-resultats').hidden = false;
}

function ligneDe(cle: string): Ligne | undefined {
  const r = scan.resultat;
  return r?.mentionnees.find((l) => l.cle === cle) ?? r?.inconnues.find((l) => l.cle === cle);
}

export function scanAllerA(cle: string, index: number): void {
  const ligne = ligneDe(cle);
  const n = ligne?.occurrences.length ?? 0;
  if (!ligne || n === 0) return;
  const i = ((index % n) + n) % n;
  const occurrence = ligne.occurrences[i];
  scan.curseurs.set(cle, i);
  scan.actif = { cle, index: i };
  const actives = scan.groupes.get(occurrence.groupe) ?? [];
  for (const [groupe, marques] of scan.groupes) for (const m of marques) m.classList.toggle('actif', groupe === occurrence.groupe);
  actives[0]?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  for (const rang of el('scan-listes').querySelectorAll<HTMLElement>('.scan-ligne')) {
    const sienne = rang.dataset.cle === cle;
    rang.classList.toggle('actif', sienne);
    const extrait = rang.querySelector<HTMLElement>('.scan-extrait')!;
    extrait.hidden = !sienne;
    if (sienne) extrait.textContent = occurrence.contexte;
    const compte = rang.querySelector<HTMLElement>('.scan-compte');
    const autre = ligneDe(rang.dataset.cle ?? '');
    if (compte && autre) compte.textContent = sienne ? `${i + 1} / ${n}` : compteOccurrences(autre.occurrences.length);
  }
  el('scan-apercu-titre').textContent = `Pièce ${cle} — occurrence ${i + 1} sur ${n}`;
}

function clicListes(evenement: MouseEvent): void {
  const cible = evenement.target as HTMLElement;
  const rang = cible.closest<HTMLElement>('.scan-ligne.cliquable');
  if (!rang) return;
  const cle = rang.dataset.cle ?? '';
  const curseur = scan.curseurs.get(cle);
  if (cible.closest('.scan-suiv')) scanAllerA(cle, curseur === undefined ? 0 : curseur + 1);
  else if (cible.closest('.scan-prec')) scanAllerA(cle, curseur === undefined ? -1 : curseur - 1);
  else scanAllerA(cle, curseur ?? 0);
}

function clicApercu(evenement: MouseEvent): void {
  const cible = evenement.target as HTMLElement;
  // Links of the document are inert: the window never leaves the page.
  if (cible.closest('a')) evenement.preventDefault();
  const marque = cible.closest<HTMLElement>('mark.scan-surligne');
  if (!marque) return;
  const groupe = Number(marque.dataset.groupe);
  const premiere = scan.mentions.find((m) => m.groupe === groupe);
  if (!premiere) return;
  const cle = `${premiere.numero}${premiere.lettre ?? ''}`;
  const index = ligneDe(cle)?.occurrences.findIndex((o) => o.groupe === groupe) ?? -1;
  if (index >= 0) scanAllerA(cle, index);
}
