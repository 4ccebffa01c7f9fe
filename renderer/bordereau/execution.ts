// The run button: checks, the bordereau folder, the export of the new items and its result.
// The button is disabled while a run is under way, so one click gives one export.
import {
  computeNumbering,
  computeSeedFromExisting,
  type PointDeReprise,
} from '../../src/bordereau/numerotation';
import { getStampSettings, sectionsAjoutees, state } from './etat';
import { goToStep } from '../cadre/navigation';
import { openSettingsModal, openSettingsSection } from '../cadre/reglages';
import { baseNumber, renderStampFileList } from './ecran';
import { normaliserStampItems } from './deplacements';
import { getCabinet, getStampColor, getStampShape } from './reglagesTampon';
import { nouveauBordereau, refreshBordereauxSelect } from './reprise';
import type { Pont } from '../../bridge/canaux';
import { appeler, type Succes } from '../cadre/appel';
import { creerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';

/**
 * The shape of one export item is read off the bridge signature, so a change to processPieces
 * shows up as a type error in buildItemsPayload.
 */
type ItemExport = Parameters<Pont['processPieces']>[0]['items'][number];
type ResultatExport = Succes<'processPieces'>['valeur'];

const MESSAGES = {
  pasDePiece: "Ajoutez d'abord des pièces au bordereau (bouton « + Ajouter une pièce depuis la bibliothèque »).",
  pasDeCabinet: 'Le nom du cabinet figure sur chaque tampon : renseignez-le dans Réglages > Tampon avant de continuer.',
  pasDeTitre:
    "L'intitulé du dossier doit être renseigné dans la « Fiche du dossier » (avec un dossier de travail choisi) avant génération du bordereau.",
  pasDeDossier: "Choisissez d'abord un dossier de travail : le bordereau y est créé.",
  creationImpossible: 'Création du dossier impossible.',
  nomRequis: 'Le nom du dossier est requis.',
};

/**
 * Module-level guard for lancerExport. It holds even when the button is not in the page, where the
 * disabled attribute could not stop a second call.
 */
let enCours = false;

/**
 * A second call during a run returns at once without queueing. The finally block releases both the
 * guard and the button however executer ends: success, early return after an alert, cancelled
 * popup or thrown error.
 */
export async function lancerExport(): Promise<void> {
  if (enCours) return;
  const bouton = document.getElementById('btn-process') as HTMLButtonElement | null;
  enCours = true;
  if (bouton) bouton.disabled = true;
  try {
    await executer();
  } finally {
    enCours = false;
    if (bouton) bouton.disabled = false;
  }
}

/**
 * Order matters here. The checks that can refuse the run come first, then the folder is created,
 * and only then are the resumed entries modified. A refusal or a cancelled popup therefore leaves
 * titles, labels and retired marks as they were.
 */
async function executer(): Promise<void> {
  // Read before the run changes anything, because nouveauBordereau is called before
  // afficherResultat needs it to choose between the wording for a new bordereau and for an updated
  // one.
  const miseAJour = state.statePath !== null;
  // Only files count as pieces here. A new bordereau holding just sections and pending items is
  // refused, while a resumed one may run without any new file, for instance to retire a piece or
  // rename it.
  const fichiers = state.stampItems.filter((i) => i.type === 'file');
  if (!miseAJour && fichiers.length === 0) return alert(MESSAGES.pasDePiece);
  if (!exigerNomCabinet()) return;
  const titre = await exigerNomProcedure();
  if (!titre) return;

  let nbCaviardees = 0;
  if (fichiers.length > 0) {
    const verification = await appeler('caviardageVerifierExport', fichiers.map((f) => f.path));
    // One piece whose redaction must be redone stops the whole export, and the alert names every
    // such piece so that they can be handled together.
    if (verification.ok && Array.isArray(verification.aRefaire) && verification.aRefaire.length > 0) {
      const lignes = verification.aRefaire.map((nom: unknown) => `• ${String(nom)}`).join('\n');
      return alert(`Caviardage à refaire avant l'export :\n\n${lignes}\n\nOuvrez la pièce dans la Bibliothèque de pièces (icône de caviardage) pour redéfinir les zones.`);
    }
    if (verification.ok) nbCaviardees = Number(verification.nbCaviardees) || 0;
  }

  // A numbering refused past "z" stops here, before any folder is created.
  normaliserStampItems();
  // The result of this numbering is dropped; only a possible throw matters. The numbers that are
  // sent are computed again by buildItemsPayload, once the resumed entries have taken their final
  // form.
  try {
    computeNumbering(state.stampItems, baseNumber(), computeSeedFromExisting(state.existingEntries), state.existingEntries, getStampSettings);
  } catch (e) {
    return alert(e instanceof Error ? e.message : String(e));
  }

  const defaut = await appeler('getNomBordereauDefaut');
  if (!defaut.ok) return alert(MESSAGES.pasDeDossier);
  const outputDir = await creerDossierBordereauDepuisPopup(defaut);
  // Null covers both a cancelled popup and a failed creation. In the second case
  // creerDossierBordereauDepuisPopup has already shown the error, so nothing more is said here.
  if (!outputDir) return;

  const sortie = document.getElementById('stamp-output')!;
  sortie.replaceChildren(ligneTexte('Traitement en cours…'));

  // Inserted sections left with a blank title are dropped from the resumed entries, and the others
  // are trimmed. The comparison is by identity, so two sections with the same title are not
  // confused.
  for (const section of sectionsAjoutees) {
    if (section.type !== 'section') continue;
    if (section.title.trim() === '') state.existingEntries = state.existingEntries.filter((e) => e !== section);
    else section.title = section.title.trim();
  }
  // Once the set is empty, the remaining inserted sections count as ordinary resumed entries.
  sectionsAjoutees.clear();
  appliquerModificationsReprises();

  // The same base goes into the item numbers and into startNumber, so the two agree within one
  // payload.
  const base = baseNumber();
  const items = buildItemsPayload(base, computeSeedFromExisting(state.existingEntries));
  // A copy of the list as sent. The call below is awaited, and items added to the preparation in
  // the meantime must not be removed with the exported ones.
  const envoyes = [...state.stampItems];
  const payload = {
    stampShape: getStampShape(),
    stampColor: getStampColor(),
    items,
    outputDir,
    cabinet: { name: getCabinet().name },
    startNumber: base,
    categorized: false,
    dossier: titre,
    echeance: ((document.getElementById('stamp-echeance') as HTMLInputElement).value ?? '').trim(),
    existingEntries: state.existingEntries,
    statePath: null,
    createdAt: state.createdAt,
    firstPageOnly: (document.getElementById('stamp-first-page-only') as HTMLInputElement).checked,
  };
  const reponse = await appeler('processPieces', payload);
  // On failure the new items and their settings stay in the preparation, so the user can run the
  // export again without entering them a second time.
  if (!reponse.ok) {
    sortie.replaceChildren(ligneErreur(reponse.error));
    renderStampFileList();
    return;
  }
  const resultat = reponse.valeur;

  // Sections have no path and no stamp settings, so only files and pending items have something to
  // delete.
  for (const item of envoyes) {
    if (item.type !== 'section') state.stampSettings.delete(item.path);
  }
  const cheminsEnvoyes = new Set(envoyes.flatMap((i) => (i.type === 'file' ? [i.path] : [])));
  // Items leave by identity and files by path. Anything that was not in the copy taken before the
  // call remains in the list.
  state.stampItems = state.stampItems.filter((i) => !envoyes.includes(i));
  state.files = state.files.filter((f) => !cheminsEnvoyes.has(f.path));
  state.associations.clear();
  nouveauBordereau();
  void refreshBordereauxSelect();
  afficherResultat(sortie, resultat, outputDir, nbCaviardees, miseAJour);
}

/** The export items, in list order, numbered from the base number and the resume point. */
export function buildItemsPayload(base: number, reprise: PointDeReprise | null): ItemExport[] {
  // Numbering and payload both come from computeNumbering, so the list order decides the order of
  // the export. For example, a row anchored to piece 4 with letter b is sent with pieceNumber 4,
  // pieceLetter b and anchorNumber 4, while a free row numbered 5 is sent with anchorNumber null.
  return computeNumbering(state.stampItems, base, reprise, state.existingEntries, getStampSettings).map((row): ItemExport => {
    const item = row.item;
    // Sections must return first: they have neither settings nor a number, and the cast further
    // down relies on that.
    if (item.type === 'section') return { type: 'section', title: item.title ?? '' };
    const reglages = getStampSettings(item.path);
    const description = reglages.description ? reglages.description : null;
    // Every row that is not a section carries its number.
    const pieceNumber = row.pieceNumber as number;
    const numero = { pieceNumber, pieceLetter: row.letter ?? null, anchorNumber: row.isAnchored ? pieceNumber : null };
    if (item.type === 'pending') return { type: 'pending', label: reglages.label || 'Pièce en attente', description, ...numero };
    const fichier = state.files.find((f) => f.path === item.path);
    // Removes the last extension only: bail.v2.pdf gives bail.v2. The result serves as the label
    // when none was typed, and the path is the last resort when this too is empty.
    const nomSansExtension = fichier ? fichier.name.replace(/\.[^.]*$/, '') : '';
    return {
      type: 'file',
      path: item.path,
      label: reglages.label || nomSansExtension || item.path,
      description,
      category: null,
      position: reglages.position ?? 'bottom-right',
      background: reglages.background ?? 'auto',
      ...numero,
    };
  });
}

/**
 * Carries the drafts made in the locked rows over to the resumed entries. Until this runs,
 * retiring or renaming a piece has touched only existingUpdateFlags, keyed by stampedFile.
 */
function appliquerModificationsReprises(): void {
  for (const entree of state.existingEntries) {
    if (entree.type !== 'piece') continue;
    const modif = state.existingUpdateFlags.get(entree.stampedFile);
    if (!modif) continue;
    // The retired key is deleted instead of being set to false, so a reinstated piece has the same
    // shape as one that was never retired.
    if (modif.retired) entree.retired = true;
    else delete entree.retired;
    // The typed name and description count only while the edit box is ticked. With the box
    // unticked the entry keeps its own text, and the draft goes when the flags are cleared. An
    // empty description is stored as null.
    if (modif.editing) {
      entree.label = modif.label;
      entree.description = modif.description ? modif.description : null;
    }
  }
  state.existingUpdateFlags.clear();
}

/**
 * When the name is missing, the alert comes first and then the settings open on the stamp section.
 * The caller must stop on false, since the user still has to type the name and start the export
 * again.
 */
export function exigerNomCabinet(): boolean {
  if (getCabinet().name) return true;
  alert(MESSAGES.pasDeCabinet);
  openSettingsModal();
  openSettingsSection('tampon');
  return false;
}

/**
 * A failed call, a missing title and a blank title all give an empty string, so callers have a
 * single case to test.
 */
export async function getNomProcedure(): Promise<string> {
  const fiche = await appeler('getEntites');
  return fiche.ok && typeof fiche.nomProcedure === 'string' ? fiche.nomProcedure.trim() : '';
}

export async function exigerNomProcedure(): Promise<string> {
  const titre = await getNomProcedure();
  if (titre) return titre;
  alert(MESSAGES.pasDeTitre);
  goToStep('entites');
  return '';
}

/**
 * When nomParDefaut is set, the popup is skipped and the default name is used directly. Only null
 * means cancelled, so the test compares with null and not with any falsy value.
 */
export async function creerDossierBordereauDepuisPopup(defaut: { nom: string; nomParDefaut: boolean }): Promise<string | null> {
  const nom = defaut.nomParDefaut ? String(defaut.nom ?? '') : await demanderNomDossierBordereau(String(defaut.nom ?? ''));
  if (nom === null) return null;
  const cree = await appeler('creerDossierBordereau', nom);
  if (!cree.ok) {
    alert(cree.error || MESSAGES.creationImpossible);
    return null;
  }
  return cree.chemin;
}

/** The folder-name popup: the typed name, or null when cancelled. Only its buttons and keys close it. */
export function demanderNomDossierBordereau(nomDefaut: string): Promise<string | null> {
  return new Promise((resoudre) => {
    // Single exit of the popup: it closes the dialog, removes its element and settles the promise.
    // It reads voile, a const assigned below, so it must not run before creerDialogue has
    // returned.
    const fermer = (nom: string | null) => {
      fermerDialogue('bordereau-nom-modal');
      voile.remove();
      resoudre(nom);
    };
    const { element: voile } = creerDialogue(
      'bordereau-nom-modal',
      `
      <div class="dialogue dialogue-etroite" role="dialog" aria-labelledby="bordereau-nom-titre">
        <h3 id="bordereau-nom-titre">Dossier du bordereau</h3>
        <p>Les pièces tamponnées et le bordereau seront créés dans ce sous-dossier du dossier « Bordereaux » du dossier de travail.</p>
        <label class="champ">Nom du dossier <input type="text" id="bordereau-nom-champ"></label>
        <div id="bordereau-nom-erreur" class="erreur" hidden></div>
        <label class="case"><input type="checkbox" id="bordereau-nom-defaut"> Ne plus demander, utiliser le nom par défaut</label>
        <div class="dialogue-boutons">
          <button type="button" id="bordereau-nom-annuler">Annuler</button>
          <button type="button" id="bordereau-nom-valider" class="primaire">Tamponner et générer</button>
        </div>
      </div>`,
      { fermer: () => fermer(null) },
    );
    ouvrirDialogue('bordereau-nom-modal');
    const champ = voile.querySelector<HTMLInputElement>('#bordereau-nom-champ')!;
    const erreur = voile.querySelector<HTMLElement>('#bordereau-nom-erreur')!;
    const toujours = voile.querySelector<HTMLInputElement>('#bordereau-nom-defaut')!;
    // The name is set as a property and not written into the markup above, so quotes or angle
    // brackets in it stay plain text.
    champ.value = nomDefaut;
    const valider = async () => {
      const nom = champ.value.trim();
      // An empty name, or one made of spaces, keeps the popup open and the promise pending, with
      // the error shown under the field.
      if (!nom) {
        erreur.textContent = MESSAGES.nomRequis;
        erreur.hidden = false;
        return;
      }
      // The choice to stop asking is sent only with an accepted name. Ticking the box and then
      // cancelling changes no setting.
      if (toujours.checked) await appeler('setReglagesBordereau', { nomParDefaut: true });
      fermer(nom);
    };
    voile.querySelector('#bordereau-nom-annuler')!.addEventListener('click', () => fermer(null));
    voile.querySelector('#bordereau-nom-valider')!.addEventListener('click', () => void valider());
    champ.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void valider();
    });
    champ.focus();
    champ.select();
  });
}

function afficherResultat(sortie: HTMLElement, r: ResultatExport, dossier: string, nbCaviardees: number, miseAJour: boolean): void {
  const ouvrir = document.createElement('button');
  ouvrir.type = 'button';
  ouvrir.id = 'btn-ouvrir-dossier-bordereau';
  ouvrir.textContent = 'Ouvrir le dossier du bordereau';
  ouvrir.addEventListener('click', async () => {
    const reponse = await appeler('ouvrirRepertoire', dossier);
    if (!reponse.ok) alert(`Impossible d'ouvrir le dossier : ${reponse.error ?? ''}`);
  });
  const verbe = miseAJour ? 'Bordereau mis à jour' : 'Bordereau généré';
  // Two lines are conditional: the redaction count appears from one piece upwards, and the PDF
  // warning only when the result carries one.
  const lignes = [
    `Pièces tamponnées : ${r.stampedDir}`,
    ...(nbCaviardees >= 1 ? [`${nbCaviardees} pièce(s) exportée(s) avec caviardage (les fichiers de la Bibliothèque de pièces sont inchangés).`] : []),
    `${verbe} (PDF) : ${r.bordereauPath}`,
    `${verbe} (Word) : ${r.bordereauDocxPath}`,
    ...(r.avertissementPdf ? [String(r.avertissementPdf)] : []),
    `État du dossier enregistré : ${r.statePath}`,
    'Pour le compléter à nouveau, choisissez-le dans « Charger un bordereau existant ».',
  ];
  sortie.replaceChildren(ouvrir, ...lignes.map(ligneTexte));
}

/** Archived sources of a merge leave the preparation. */
export function retirerArchivesDeLaSession(archives: readonly { de?: string }[]): void {
  // Each archive without a source path is skipped. For the others the file, its list item and its
  // settings go together, since all three are tied to the same path. Sections and pending items
  // stay in the list.
  for (const archive of archives ?? []) {
    const chemin = archive?.de;
    if (!chemin) continue;
    state.files = state.files.filter((f) => f.path !== chemin);
    state.stampItems = state.stampItems.filter((i) => i.type !== 'file' || i.path !== chemin);
    state.stampSettings.delete(chemin);
  }
  renderStampFileList();
}

/** A failure in the output zone: styled as an error and read out, its lines kept. */
function ligneErreur(texte: string): HTMLElement {
  const p = ligneTexte(texte);
  p.className = 'erreur-ligne';
  p.setAttribute('role', 'alert');
  return p;
}

function ligneTexte(texte: string): HTMLElement {
  const p = document.createElement('p');
  p.textContent = texte;
  return p;
}
