// Library folders on the screen: the accordion of folder groups, the folder-name dialog, creating,
// renaming and deleting folders, and moving rows onto a folder by drag and drop.
import { brut, html, showPanelError } from '../cadre/html';
import { ICONE_DOSSIER } from '../cadre/icones';
import { DOSSIER_EXCLUS_NOM, bibliothequeState, cheminsSelectionnes, titreDossier, type DocumentListe } from './etat';
import { emettre } from '../cadre/evenements';
import { documentDeLigne } from './lignes';
import type { Entree } from './listeVirtuelle';
import { remplacerCheminsSession } from './session';
import { appeler } from '../cadre/appel';
import { declarerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';

/**
 * Folders are identified by string keys, where the empty string stands for the root, and the set
 * of folded keys in bibliothequeState decides which groups show their rows. The list is built in
 * two steps: the folders to show are chosen first, then rows already prepared by the caller are
 * spread under their headers. Operations that change the disk ask the bridge, pass any moved paths
 * to the session, and then emit a refresh. Folding only emits a redraw. One name dialog serves
 * both creation and renaming and hands its answer back as a promise.
 */
export const TYPE_GLISSER = 'application/x-orvanel-docs';

// Made on first use: the page's first collator costs its start some 5 ms.
let collation: Intl.Collator | null = null;

/**
 * Matches the excluded folder itself and everything below it, but not a sibling whose name only
 * starts with the same characters.
 */
const sousExclus = (cle: string) => cle === DOSSIER_EXCLUS_NOM || cle.startsWith(DOSSIER_EXCLUS_NOM + '/');

/** The folders to show: those of visible documents, plus every listed folder while no filter narrows the list. */
export function dossiersAMontrer(visibles: readonly DocumentListe[], tailleBase: number, dossiersListe: readonly string[]): Set<string> {
  // filter(Boolean) removes the empty key, so documents at the root never create a folder here;
  // entreesGroupes adds their group on its own.
  const dossiers = new Set(visibles.map((d) => d.dossier).filter(Boolean));
  // Equal sizes mean that the filters hide nothing. With 40 documents in the base and 40 visible,
  // empty folders appear too; with 12 visible, only the folders of those 12 do. The excluded
  // folder is never added from the listing, only through a visible document in it.
  if (visibles.length === tailleBase) for (const cle of dossiersListe) if (!sousExclus(cle)) dossiers.add(cle);
  return dossiers;
}

function enteteGroupe(cle: string, nombre: number, picker: boolean): string {
  // The set holds the folded folders, so a folder it has never seen starts open.
  const ouvert = !bibliothequeState.replies.has(cle);
  const titre = cle === '' ? 'Sans dossier' : titreDossier(cle);
  // The root group and the excluded folder are fixed groups: they get neither the rename nor the
  // delete button.
  const discret = cle === '' || cle === DOSSIER_EXCLUS_NOM;
  const actions = !picker && !discret && html`<button type="button" class="biblio-dossier-renommer" title="Renommer le dossier" aria-label="Renommer le dossier">✎</button>${
    nombre === 0 && html`<button type="button" class="biblio-dossier-supprimer" title="Supprimer le dossier vide" aria-label="Supprimer le dossier vide">✕</button>`
  }`;
  // The icon is constant markup and goes in through brut, while the key and the title are ordinary
  // values of the html template. The key in data-dossier is what the click and drop handlers read
  // back.
  return html`<div class="biblio-groupe${discret ? ' discret' : ''}" data-dossier="${cle}"><button type="button" class="biblio-groupe-bascule" aria-expanded="${ouvert}"><span class="chevron">${ouvert ? '▾' : '▸'}</span> ${brut(ICONE_DOSSIER)} <span class="biblio-groupe-titre">${titre}</span> <span class="biblio-groupe-compte">${nombre}</span></button>${actions}</div>`.texte;
}

/** The grouped list: folders by French collation with "Pièces exclues" last, then "Sans dossier"; a folded folder shows its header only. */
export function entreesGroupes(visibles: readonly DocumentListe[], lignes: readonly Entree[], dossiers: Set<string>, picker: boolean): Entree[] {
  const parDossier = new Map<string, Entree[]>();
  // visibles and lignes are parallel arrays: entry i must be the row of document i. Rows are
  // appended in that order, so each group keeps the sort already applied to the list.
  visibles.forEach((d, i) => {
    const cle = d.dossier || '';
    const rangees = parDossier.get(cle);
    if (rangees) rangees.push(lignes[i]);
    else parDossier.set(cle, [lignes[i]]);
  });
  const ordre = [...dossiers].sort((a, b) => {
    // A positive result puts a after b, so the excluded folder loses against any other key and
    // ends up last, whichever side of the comparison it is on.
    if (a === DOSSIER_EXCLUS_NOM || b === DOSSIER_EXCLUS_NOM) return a === b ? 0 : a === DOSSIER_EXCLUS_NOM ? 1 : -1;
    return (collation ??= new Intl.Collator('fr')).compare(a, b);
  });
  if (parDossier.has('')) ordre.push('');
  return ordre.flatMap((cle) => {
    const rangees = parDossier.get(cle) ?? [];
    // The header's markup is built on demand. Its count is that of the visible rows, and it stays
    // correct for a folded folder, whose rows are left out just below.
    const entete: Entree = { cle: `groupe:${cle}`, genre: 'groupe', html: () => enteteGroupe(cle, rangees.length, picker) };
    return bibliothequeState.replies.has(cle) ? [entete] : [entete, ...rangees];
  });
}

/**
 * Cancels the name dialog now open, or null when there is none. It links the dialog's close
 * handler, registered once, to the promise created at each opening.
 */
let annulerNomDossier: (() => void) | null = null;

/** The folder-name dialog: the name typed, trimmed, or null when cancelled. */
export function demanderNomDossier({ titre, valeur = '', confirmer = 'Créer' }: { titre: string; valeur?: string; confirmer?: string }): Promise<string | null> {
  const champ = document.getElementById('biblio-dossier-nom-input') as HTMLInputElement;
  const erreur = document.getElementById('biblio-dossier-nom-erreur')!;
  const valider = document.getElementById('btn-biblio-dossier-valider')!;
  const annuler = document.getElementById('btn-biblio-dossier-annuler')!;
  document.getElementById('biblio-dossier-titre')!.textContent = titre;
  valider.textContent = confirmer;
  champ.value = valeur;
  erreur.textContent = '';
  erreur.hidden = true;
  ouvrirDialogue('biblio-dossier-overlay');
  champ.focus();
  champ.select();
  return new Promise((resoudre) => {
    // Single way out for both answers. The listeners belong to this opening and must go; otherwise
    // the next validation would also run the handlers of earlier ones. The cancel reference is
    // cleared first, so a later call through it does nothing.
    const fermer = (nom: string | null) => {
      annulerNomDossier = null;
      fermerDialogue('biblio-dossier-overlay');
      valider.removeEventListener('click', surValider);
      annuler.removeEventListener('click', surAnnuler);
      champ.removeEventListener('keydown', surTouche);
      resoudre(nom);
    };
    const surValider = () => {
      const nom = champ.value.trim();
      // A name made only of spaces is empty once trimmed. The error is shown, the dialog stays
      // open and the promise stays pending.
      if (!nom) {
        erreur.textContent = 'Indiquez un nom de dossier.';
        erreur.hidden = false;
        return;
      }
      fermer(nom);
    };
    const surAnnuler = () => fermer(null);
    const surTouche = (e: KeyboardEvent) => {
      if (e.key === 'Enter') surValider();
    };
    annulerNomDossier = surAnnuler;
    valider.addEventListener('click', surValider);
    annuler.addEventListener('click', surAnnuler);
    champ.addEventListener('keydown', surTouche);
  });
}

export function htmlDialogueDossier(): string {
  return `<div id="biblio-dossier-overlay" class="dialogue-voile" hidden>
  <div class="dialogue" role="dialog" aria-labelledby="biblio-dossier-titre">
    <h3 id="biblio-dossier-titre">Nouveau dossier</h3>
    <label>Nom du dossier <input type="text" id="biblio-dossier-nom-input" maxlength="120"></label>
    <div id="biblio-dossier-nom-erreur" class="erreur-ligne" hidden></div>
    <div class="dialogue-boutons">
      <button type="button" id="btn-biblio-dossier-annuler">Annuler</button>
      <button type="button" id="btn-biblio-dossier-valider" class="primaire">Créer</button>
    </div>
  </div>
</div>`;
}

/** "+ Nouveau dossier": the new folder's key, or null. */
export async function creerDossierDepuisEcran(): Promise<string | null> {
  const nom = await demanderNomDossier({ titre: 'Nouveau dossier' });
  if (nom === null) return null;
  showPanelError('biblio-error', '');
  const reponse = await appeler('creerDossierBibliotheque', nom);
  if (!reponse.ok) {
    showPanelError('biblio-error', reponse.error || 'Création du dossier impossible.');
    return null;
  }
  await emettre('bibliotheque-a-rafraichir');
  // The key comes from the bridge's answer and not from the name typed, so callers must use this
  // value to address the folder.
  return reponse.dossier as string;
}

async function renommerDossier(cle: string): Promise<void> {
  const nom = await demanderNomDossier({ titre: 'Renommer le dossier', valeur: cle, confirmer: 'Renommer' });
  // The field was filled with the folder's key, so confirming without a change gives the same
  // string and no call is made.
  if (nom === null || nom === cle) return;
  showPanelError('biblio-error', '');
  const reponse = await appeler('renommerDossierBibliotheque', cle, nom);
  if (!reponse.ok) {
    showPanelError('biblio-error', reponse.error || 'Renommage du dossier impossible.');
    return;
  }
  // Renaming a folder changes the path of its files. The session receives the moves before the
  // refresh, so that what it holds agrees with the new listing.
  remplacerCheminsSession(reponse.deplaces ?? []);
  // delete returns true only if the folder was folded, so the folded state follows it to its new
  // key and an open folder stays open.
  if (bibliothequeState.replies.delete(cle)) bibliothequeState.replies.add(reponse.dossier);
  await emettre('bibliotheque-a-rafraichir');
}

async function supprimerDossier(cle: string): Promise<void> {
  showPanelError('biblio-error', '');
  const reponse = await appeler('supprimerDossierBibliotheque', cle);
  if (!reponse.ok) {
    showPanelError('biblio-error', reponse.error || 'Suppression du dossier impossible.');
    return;
  }
  await emettre('bibliotheque-a-rafraichir');
}

/** Moves documents into a folder ("" = the library's root). */
export async function deplacerDocumentsDansDossier(documents: readonly DocumentListe[], cle: string): Promise<void> {
  showPanelError('biblio-error', '');
  const reponse = await appeler('deplacerVersDossier', documents.map((d) => d.relatif), cle);
  if (!reponse.ok) {
    showPanelError('biblio-error', reponse.error || 'Déplacement impossible.');
    return;
  }
  remplacerCheminsSession(reponse.deplaces ?? []);
  // The selection is held by relative path, which a move changes, so the old entries are
  // discarded. A failed move returns earlier and keeps the selection for another try.
  bibliothequeState.selection.clear();
  await emettre('bibliotheque-a-rafraichir');
}

/**
 * Reads the dragged paths back as an array of strings, whatever the transfer holds. Missing data
 * or broken JSON gives an empty array, and entries that are not strings are dropped: ["a.pdf", 3]
 * gives ["a.pdf"].
 */
function lireGlisse(transfert: DataTransfer | null): string[] {
  try {
    const valeur = JSON.parse(transfert?.getData(TYPE_GLISSER) || '[]');
    return Array.isArray(valeur) ? valeur.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Tests only the announced types, because the browser does not let a page read the dragged data
 * before the drop. The excluded folder refuses drops; the root group accepts them.
 */
const groupeAccepte = (groupe: HTMLElement | null, e: DragEvent) =>
  !!groupe && groupe.dataset.dossier !== DOSSIER_EXCLUS_NOM && !!e.dataTransfer?.types.includes(TYPE_GLISSER);

/** Group toggles, folder buttons, drags from rows and drops on group headers, wired once on the list. */
export function brancherDossiers(liste: HTMLElement): void {
  // The arrow function reads annulerNomDossier when it is called, so this one registration serves
  // each later opening of the dialog.
  declarerDialogue('biblio-dossier-overlay', { fermer: () => annulerNomDossier?.() });
  liste.addEventListener('click', (e) => {
    const cible = e.target as HTMLElement;
    const groupe = cible.closest<HTMLElement>('.biblio-groupe');
    if (!groupe) return;
    const cle = groupe.dataset.dossier ?? '';
    if (cible.closest('.biblio-groupe-bascule')) {
      // delete returns false when the key was absent, so this one line toggles: a folded folder
      // opens, an open one is folded.
      if (!bibliothequeState.replies.delete(cle)) bibliothequeState.replies.add(cle);
      void emettre('bibliotheque-a-redessiner');
    } else if (cible.closest('.biblio-dossier-renommer')) void renommerDossier(cle);
    else if (cible.closest('.biblio-dossier-supprimer')) void supprimerDossier(cle);
  });
  liste.addEventListener('dragstart', (e) => {
    const poignee = (e.target as HTMLElement).closest?.('.biblio-poignee');
    const d = poignee && documentDeLigne(poignee);
    if (!d || !e.dataTransfer) return;
    // Dragging a selected row takes the entire selection, while dragging an unselected row takes
    // that row alone and leaves the selection as it is.
    const glisses = bibliothequeState.selection.has(d.relatif) ? cheminsSelectionnes() : [d];
    // The browser lowercases the format given to setData, and the later tests on types compare
    // exactly, so TYPE_GLISSER has to stay in lower case.
    e.dataTransfer.setData(TYPE_GLISSER, JSON.stringify(glisses.map((g) => g.relatif)));
    e.dataTransfer.effectAllowed = 'move';
  });
  liste.addEventListener('dragover', (e) => {
    const groupe = (e.target as HTMLElement).closest<HTMLElement>('.biblio-groupe');
    if (!groupeAccepte(groupe, e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'move';
    groupe!.classList.add('survol');
  });
  liste.addEventListener('dragleave', (e) => {
    const groupe = (e.target as HTMLElement).closest<HTMLElement>('.biblio-groupe');
    // Moving between the children of a header also fires dragleave; the highlight goes only when
    // the pointer enters something outside the header.
    if (groupe && !groupe.contains(e.relatedTarget as Node | null)) groupe.classList.remove('survol');
  });
  liste.addEventListener('drop', (e) => {
    const groupe = (e.target as HTMLElement).closest<HTMLElement>('.biblio-groupe');
    if (!groupeAccepte(groupe, e)) return;
    e.preventDefault();
    e.stopPropagation();
    groupe!.classList.remove('survol');
    const relatifs = new Set(lireGlisse(e.dataTransfer));
    // The paths are matched against the current listing, so a document that has left it since the
    // drag began is silently skipped.
    const documents = (bibliothequeState.data?.documents ?? []).filter((d) => relatifs.has(d.relatif));
    if (documents.length) void deplacerDocumentsDansDossier(documents, groupe!.dataset.dossier ?? '');
  });
}
