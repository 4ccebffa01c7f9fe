// Rows of the stamping list: new files, sections and pending items, the locked rows of a resumed
// bordereau, their ▲ ▼ column and their drag and drop.
import { getStampSettings, sectionsAjoutees, state } from './etat';
import {
  itemKey,
  numerosValides,
  pieceLabelFor,
  type NumberedRow,
  type StampSettings,
  type StampItem,
} from '../../src/bordereau/numerotation';
import { bibliothequeState, type DocumentListe } from '../bibliotheque/etat';
import { emettre } from '../cadre/evenements';
import { ouvrirCaviardage } from '../recherche/ecranCaviardage';
import { openAssociationPicker, undoAssociation } from './association';
import { deplacerRattache, deposerSurNouvelle, deposerSurPieceValidee, moveFileItem, rattacherALaDerniere } from './deplacements';

type Entree = (typeof state.existingEntries)[number];
type Redessiner = () => void;
type StampBackground = NonNullable<StampSettings['background']>;

export const BACKGROUND_LABELS: Record<StampBackground, string> = { auto: 'Auto', light: 'Clair', dark: 'Sombre' };

/**
 * The cycle is auto, light, dark, then auto again. A missing value counts as auto, so the first
 * click on a row with no background set gives light.
 */
export function cycleBackground(fond: StampBackground | null | undefined): StampBackground {
  return fond === 'auto' || !fond ? 'light' : fond === 'light' ? 'dark' : 'auto';
}

/**
 * hasSeed tells whether the first row may be attached to something before it; boutonMiseAJour
 * reads it. redraw is called after a change to the state, because rows are built from the state
 * and most of them do not update themselves.
 */
export interface OptionsLigne {
  hasSeed: boolean;
  redraw: Redessiner;
}

/**
 * Sections and pending items are sent to their own builders, so createEditableRow is left with
 * files, which its cast relies on. The position and count are passed on to set the limits of the ▲
 * ▼ buttons.
 */
export function createRowForType(row: NumberedRow, position: number, nombre: number, options: OptionsLigne): HTMLElement {
  if (row.item.type === 'section') return createSectionRow(row.item, position, nombre, options.redraw);
  if (row.item.type === 'pending') return createPendingRow(row, position, nombre, options);
  return createEditableRow(row, position, nombre, options);
}

function createEditableRow(row: NumberedRow, position: number, nombre: number, options: OptionsLigne): HTMLElement {
  const item = row.item as Extract<StampItem, { type: 'file' }>;
  // This is the stored settings object, not a copy. The fields below write straight into it, and
  // buildItemsPayload reads the same object at export.
  const reglages = getStampSettings(item.path);
  const ligne = element('div', 'stamp-row stamp-file');
  ligne.classList.toggle('is-child', row.isChild);
  ligne.classList.toggle('pinned', row.isPinned);
  ligne.append(buildReorderButtons(item, position, nombre, options.redraw));
  if (row.isChild) ligne.append(element('span', 'connecteur', '↳'));
  ligne.append(element('span', 'numero-piece', `${pieceLabelFor(row)} -`));

  const textes = element('div', 'stamp-textes');
  textes.append(
    champTexte('Nom du fichier', reglages.label ?? '', (v) => (reglages.label = v), 'stamp-label'),
    champTexte('Description pour le bordereau (facultatif)', reglages.description ?? '', (v) => (reglages.description = v), 'stamp-description'),
  );
  // A path without an entry in state.files is still shown, with the path itself in place of the
  // name.
  const fichier = state.files.find((f) => f.path === item.path);
  textes.append(element('div', 'stamp-source', `Source : ${fichier ? fichier.name : item.path}`));
  const badge = badgeCaviardagePiece(item.path);
  if (badge) textes.append(badge);
  // A pinned row has its number fixed by an association with a pending piece. That is why its
  // delete and update buttons are disabled until the association is undone.
  if (row.isPinned) textes.append(element('span', 'tag tag-association', 'Associée à une pièce en attente'));
  ligne.append(textes);

  const actions = element('div', 'stamp-actions');
  actions.append(boutonMiseAJour(row, position, options));
  const fond = bouton(`Fond : ${BACKGROUND_LABELS[reglages.background ?? 'auto']}`, 'stamp-fond');
  // The button changes its own text, so no redraw is needed.
  fond.addEventListener('click', () => {
    reglages.background = cycleBackground(reglages.background);
    fond.textContent = `Fond : ${BACKGROUND_LABELS[reglages.background]}`;
  });
  const modifier = bouton('Modifier', 'stamp-modifier');
  modifier.addEventListener('click', () => void emettre('position-tampon-demandee', item.path));
  const supprimer = bouton('✕ Supprimer du bordereau', 'stamp-supprimer');
  supprimer.title = row.isPinned ? "Annulez d'abord l'association avec la pièce en attente" : 'Retirer ce document de la liste (le fichier reste sur le disque)';
  supprimer.disabled = row.isPinned;
  supprimer.addEventListener('click', () => {
    retirerItem(item);
    // The file record goes only if it is marked bordereauSeul. Other records stay in state.files
    // although their item has left the list.
    state.files = state.files.filter((f) => !(f.path === item.path && f.bordereauSeul));
    options.redraw();
  });
  actions.append(fond, modifier, supprimer);
  // The button appears when there is an association to undo, or when the resumed entries hold at
  // least one pending piece to associate with.
  if (row.isPinned || state.existingEntries.some((e) => e.type === 'pending')) {
    const association = bouton(row.isPinned ? "↺ Annuler l'association" : '⚭ Associer à une pièce en attente', 'stamp-association');
    association.classList.toggle('accent', row.isPinned);
    association.addEventListener('click', () => {
      if (row.isPinned) {
        undoAssociation(item.path);
        options.redraw();
      } else {
        openAssociationPicker(item.path, options.redraw);
      }
    });
    actions.append(association);
  }
  ligne.append(actions);
  attachDragHandlers(ligne, item, options.redraw);
  return ligne;
}

function createSectionRow(item: Extract<StampItem, { type: 'section' }>, position: number, nombre: number, redraw: Redessiner): HTMLElement {
  const ligne = element('div', 'stamp-row stamp-section');
  ligne.append(buildReorderButtons(item, position, nombre, redraw), element('span', 'tag', 'Section'));
  // The title is written into the item itself, which buildItemsPayload sends as it stands.
  ligne.append(champTexte('Titre de la section (ex : Griefs invoqués par le père)', item.title, (v) => (item.title = v), 'stamp-section-titre'));
  const supprimer = bouton('✕ Supprimer', 'stamp-supprimer');
  supprimer.title = 'Supprimer cette section';
  supprimer.addEventListener('click', () => {
    retirerItem(item);
    redraw();
  });
  ligne.append(supprimer);
  attachDragHandlers(ligne, item, redraw);
  return ligne;
}

/**
 * A pending item has settings under its own path, like a file, so its label and description are
 * edited in the same way. It has no source, background or stamp position to show.
 */
function createPendingRow(row: NumberedRow, position: number, nombre: number, options: OptionsLigne): HTMLElement {
  const item = row.item as Extract<StampItem, { type: 'pending' }>;
  const reglages = getStampSettings(item.path);
  const ligne = element('div', 'stamp-row stamp-pending');
  ligne.classList.toggle('is-child', row.isChild);
  ligne.append(buildReorderButtons(item, position, nombre, options.redraw));
  if (row.isChild) ligne.append(element('span', 'connecteur', '↳'));
  ligne.append(element('span', 'numero-piece', `${pieceLabelFor(row)} -`));
  const textes = element('div', 'stamp-textes');
  textes.append(
    champTexte('Nom de la pièce attendue', reglages.label ?? '', (v) => (reglages.label = v), 'stamp-label'),
    champTexte('Description pour le bordereau', reglages.description ?? '', (v) => (reglages.description = v), 'stamp-description'),
    element('span', 'tag tag-attente', 'En attente de réception'),
  );
  ligne.append(textes);
  const retirer = bouton('✕ Retirer', 'stamp-supprimer');
  retirer.title = 'Retirer cette pièce en attente';
  retirer.addEventListener('click', () => {
    // Removing the item also deletes its settings, so the typed label and description are lost.
    retirerItem(item);
    options.redraw();
  });
  const actions = element('div', 'stamp-actions');
  actions.append(boutonMiseAJour(row, position, options), retirer);
  ligne.append(actions);
  attachDragHandlers(ligne, item, options.redraw);
  return ligne;
}

/** Locked row of a resumed entry; inserted sections keep an editable title. */
export function createLockedRow(entree: Entree, inseree: boolean, redraw: Redessiner): HTMLElement {
  const ligne = element('div', 'stamp-row stamp-locked');
  // An empty column takes the place of the ▲ ▼ buttons, since resumed entries are not reordered
  // from here.
  ligne.append(element('div', 'reorder-col'));
  if (entree.type === 'section') {
    ligne.classList.add('stamp-section');
    ligne.append(element('span', 'tag', 'Section'));
    // Typing changes the entry directly. The title may be blank while editing: executer drops
    // inserted sections with a blank title and trims the others.
    if (inseree) {
      ligne.append(champTexte('Titre de la section', entree.title, (v) => (entree.title = v), 'stamp-section-inseree'));
      const supprimer = bouton('✕', 'stamp-supprimer');
      supprimer.title = 'Supprimer cette section';
      supprimer.addEventListener('click', () => retirerEntree(entree, redraw));
      ligne.append(supprimer);
    } else {
      ligne.append(element('span', 'stamp-section-texte', entree.title));
      const supprimer = bouton('✕ Supprimer la section', 'stamp-supprimer');
      supprimer.title = 'Supprimer cette section du bordereau (la numérotation ne change pas)';
      supprimer.addEventListener('click', () => retirerEntree(entree, redraw));
      ligne.append(supprimer);
    }
    return ligne;
  }
  // A letter marks an update of a numbered piece, so the row is shown as a child.
  if (entree.letter) {
    ligne.classList.add('is-child');
    ligne.append(element('span', 'connecteur', '↳'));
  }
  // Numbers are padded to three digits: 7 with letter b shows as 007b, and 1000 stays as it is.
  ligne.append(element('span', 'numero-piece', `${String(entree.number).padStart(3, '0')}${entree.letter ?? ''} -`));
  const textes = element('div', 'stamp-textes');
  ligne.append(textes);
  // A resumed pending piece is shown read-only and returns here. The code below works on
  // stampedFile, the key of the drafts.
  if (entree.type === 'pending') {
    ligne.classList.add('stamp-pending');
    textes.append(element('div', 'stamp-libelle', entree.label), element('div', 'stamp-desc', entree.description || '(pas de description)'));
    textes.append(element('span', 'tag tag-attente', 'En attente de réception'));
    return ligne;
  }
  // The draft is created on the first drawing and then kept in the state, so the edit box, the
  // retired mark and the typed text survive a redraw. The entry itself changes only at export, in
  // appliquerModificationsReprises.
  let modif = state.existingUpdateFlags.get(entree.stampedFile);
  if (!modif) {
    modif = { editing: false, retired: Boolean(entree.retired), label: entree.label ?? '', description: entree.description ?? '' };
    state.existingUpdateFlags.set(entree.stampedFile, modif);
  }
  // A const copy of the reference keeps the narrowed type inside the callbacks below, where a let
  // variable would count as possibly undefined again.
  const edition = modif;
  if (edition.editing) {
    textes.append(
      champTexte('', edition.label, (v) => (edition.label = v), 'stamp-label'),
      champTexte('Description pour le bordereau (facultatif)', edition.description, (v) => (edition.description = v), 'stamp-description'),
    );
  } else {
    // Outside editing, the row shows the text of the entry and not that of the draft, so typed
    // changes disappear from view when the box is unticked. They are still in the draft if it is
    // ticked again.
    textes.append(element('div', 'stamp-libelle', entree.label), element('div', 'stamp-desc', entree.description || '(pas de description)'));
  }
  // Splits on both slash and backslash, so the last part is the file name for Windows and POSIX
  // paths alike.
  textes.append(element('div', 'stamp-source', `Fichier : ${String(entree.stampedFile ?? '').split(/[\\/]/).pop()}`));
  if (edition.retired) {
    ligne.classList.add('retired');
    textes.append(element('span', 'tag tag-retiree', 'Retirée du bordereau — fichier non exporté, numéro et description conservés'));
  }
  const actions = element('div', 'stamp-actions');
  const retrait = bouton(edition.retired ? '↺ Rétablir au bordereau' : 'Retirer du bordereau', 'stamp-retirer');
  retrait.title = edition.retired
    ? 'Remettre cette pièce dans le bordereau'
    : "Retirer cette pièce du bordereau : le fichier n'est pas exporté, mais son numéro et sa description restent affichés";
  retrait.addEventListener('click', () => {
    // Only the draft is switched. The piece keeps its place, number and description, and the click
    // can be reversed until the export.
    edition.retired = !edition.retired;
    redraw();
  });
  const caseEdition = document.createElement('input');
  caseEdition.type = 'checkbox';
  caseEdition.checked = edition.editing;
  caseEdition.addEventListener('change', () => {
    edition.editing = caseEdition.checked;
    redraw();
  });
  const libelle = element('label', 'stamp-edition');
  libelle.append(caseEdition, ' Mettre à jour Nom / Description');
  actions.append(retrait, libelle);
  ligne.append(actions);
  return ligne;
}

/** The ▲ ▼ column; position and count are those of the row's run (new rows, or one anchored group). */
export function buildReorderButtons(item: StampItem, position: number, nombre: number, redraw: Redessiner): HTMLElement {
  const colonne = element('div', 'reorder-col');
  const haut = bouton('▲', 'btn-monter');
  const bas = bouton('▼', 'btn-descendre');
  bas.title = 'Descendre';
  // Sections cannot be anchored. For other items, a number here means the row is an update of that
  // already validated piece.
  const ancre = item.type === 'section' ? null : getStampSettings(item.path).anchorNumber;
  const valides = numerosValides(state.existingEntries);
  // The index is looked up at the time of the click, by identity, because state.stampItems is
  // replaced by a new array at each change. The position parameter would not do, as it counts
  // within the run and not within the whole list.
  const deplacerDansListe = (direction: 'up' | 'down') => {
    state.stampItems = moveFileItem(state.stampItems, state.stampItems.indexOf(item), direction);
    redraw();
  };
  // Three cases follow: a row anchored to a validated piece, the first new row when validated
  // pieces exist, and any other row.
  if (typeof ancre === 'number') {
    haut.title = 'Monter (mise à jour de la pièce validée précédente)';
    // The first row of an anchored group can go up only if a lower validated number exists. With
    // validated numbers 2 and 5, a row anchored to 5 can still move up, while one anchored to 2
    // cannot.
    haut.disabled = position === 0 && !valides.some((n) => n < ancre);
    haut.onclick = () => {
      deplacerRattache(item, 'up');
      redraw();
    };
    bas.onclick = () => {
      deplacerRattache(item, 'down');
      redraw();
    };
  } else if (position === 0 && item.type !== 'section' && valides.length > 0) {
    haut.title = 'Monter : devient la mise à jour de la dernière pièce validée';
    haut.onclick = () => {
      rattacherALaDerniere(item);
      redraw();
    };
    // The last row of the run cannot go down. In a run of three, position 2 has ▼ disabled.
    bas.disabled = position === nombre - 1;
    bas.onclick = () => deplacerDansListe('down');
  } else {
    haut.title = 'Monter';
    haut.disabled = position === 0;
    bas.disabled = position === nombre - 1;
    haut.onclick = () => deplacerDansListe('up');
    bas.onclick = () => deplacerDansListe('down');
  }
  colonne.append(haut, bas);
  return colonne;
}

/**
 * One button both attaches and detaches, according to row.isChild. The cast leaves out sections,
 * which have no settings; only the file and pending builders call it.
 */
function boutonMiseAJour(row: NumberedRow, position: number, options: OptionsLigne): HTMLButtonElement {
  const item = row.item as Exclude<StampItem, { type: 'section' }>;
  const reglages = getStampSettings(item.path);
  const b = bouton(row.isChild ? '✕ Détacher' : '↳ Mise à jour', 'stamp-maj');
  b.classList.toggle('accent', row.isChild);
  // The first row needs a resume point to attach to. A pinned row is blocked wherever it stands.
  b.disabled = row.isPinned || (position === 0 && !options.hasSeed);
  b.title = row.isPinned
    ? "Numéro fixé par l'association"
    : b.disabled
      ? 'Pas de pièce précédente à laquelle rattacher'
      : row.isChild
        ? 'Détacher de la pièce précédente'
        : 'Marquer comme mise à jour de la pièce précédente';
  b.addEventListener('click', () => {
    // An anchored row is detached by removing its anchor as well as the child mark. With the
    // anchor left in place, buildReorderButtons would still treat the row as attached to the
    // validated piece.
    if (row.isAnchored) {
      delete reglages.anchorNumber;
      reglages.isChild = false;
    } else {
      reglages.isChild = !reglages.isChild;
    }
    options.redraw();
  });
  return b;
}

/** Every new row is draggable; a drop on its upper half goes before it, on its lower half after it. */
export function attachDragHandlers(ligne: HTMLElement, item: StampItem, redraw: Redessiner): void {
  ligne.draggable = true;
  ligne.addEventListener('dragstart', (e) => {
    e.dataTransfer?.setData('text/plain', itemKey(item));
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'move';
    ligne.classList.add('dragging');
  });
  ligne.addEventListener('dragend', () => ligne.classList.remove('dragging'));
  // The comparison is strict. For a row whose top is at 100 with a height of 40, a pointer at 120
  // counts as before and one at 121 as after.
  const apres = (e: DragEvent) => {
    const cadre = ligne.getBoundingClientRect();
    return e.clientY > cadre.top + cadre.height / 2;
  };
  ligne.addEventListener('dragover', (e) => {
    // Without preventDefault on dragover, the browser refuses the drop and the drop event is not
    // sent.
    e.preventDefault();
    ligne.classList.toggle('drop-before', !apres(e));
    ligne.classList.toggle('drop-after', apres(e));
  });
  ligne.addEventListener('dragleave', () => ligne.classList.remove('drop-before', 'drop-after'));
  // The side is read where the drop lands: the last dragover may have been sent elsewhere.
  ligne.addEventListener('drop', (e) => {
    e.preventDefault();
    ligne.classList.remove('drop-before', 'drop-after');
    const cle = e.dataTransfer?.getData('text/plain') ?? '';
    // A drop without text, or of a row on itself, changes nothing and needs no redraw.
    if (!cle || cle === itemKey(item)) return;
    deposerSurNouvelle(cle, item, apres(e));
    redraw();
  });
}

/** A resumed row receives new items as updates of its number. */
export function rendreDeposable(ligne: HTMLElement, numero: number, redraw: Redessiner): void {
  ligne.addEventListener('dragover', (e) => {
    e.preventDefault();
    ligne.classList.add('drop-after');
  });
  ligne.addEventListener('dragleave', () => ligne.classList.remove('drop-after'));
  ligne.addEventListener('drop', (e) => {
    e.preventDefault();
    ligne.classList.remove('drop-after');
    if (deposerSurPieceValidee(e.dataTransfer?.getData('text/plain') ?? '', numero)) redraw();
  });
}

/** Listed library document of that absolute path, from the library screen's last listing. */
export function docBibliothequeParChemin(chemin: string): DocumentListe | undefined {
  return bibliothequeState.data?.documents.find((d) => d.chemin === chemin);
}

/**
 * Null means that no badge is shown: the document is not listed, is not a PDF, or has nothing to
 * report. The extension is tested without regard to case.
 */
export function badgeCaviardagePiece(chemin: string): HTMLElement | null {
  const doc = docBibliothequeParChemin(chemin);
  if (!doc || !/\.pdf$/i.test(String(doc.nom ?? ''))) return null;
  const badge = element('span', 'stamp-caviardage');
  const resume = doc.caviardage;
  // A function and not a ready-made button, so that the button is created only in the two cases
  // that offer redaction.
  const boutonCaviarder = () => {
    const b = bouton('Caviarder…', 'stamp-caviarder');
    b.addEventListener('click', () => void ouvrirCaviardage(doc));
    return b;
  };
  // An invalid redaction asks to be redone, and a valid one shows its zone count. The count of
  // sensitive items is used only when there is no redaction summary at all, so a validated
  // document no longer shows that warning.
  if (resume?.etat === 'invalide') {
    badge.append(element('span', 'tag tag-alerte', 'Caviardage à refaire'), boutonCaviarder());
  } else if (resume?.etat === 'valide') {
    const n = Number(resume.zones) || 0;
    // A validated redaction may have no zones: 0 reads as nothing to redact, 1 as 1 zone and 3 as
    // 3 zones.
    badge.append(element('span', 'tag', n === 0 ? 'Caviardée — rien à caviarder' : `Caviardée (${n} zone${n > 1 ? 's' : ''})`));
  } else if (!resume && Number(doc.elementsSensibles) >= 1) {
    badge.append(element('span', 'tag tag-alerte', `⚠ ${Number(doc.elementsSensibles)} élément(s) sensible(s) détecté(s) — caviardage non validé`), boutonCaviarder());
  } else {
    return null;
  }
  return badge;
}

/**
 * The item leaves by identity and its settings by path. If the same path is added again later,
 * getStampSettings starts from the defaults.
 */
function retirerItem(item: StampItem): void {
  state.stampItems = state.stampItems.filter((i) => i !== item);
  if (item.type !== 'section') state.stampSettings.delete(item.path);
}

/**
 * The entry is also taken out of sectionsAjoutees, which would otherwise keep a reference to a
 * section that is no longer in the bordereau. Deleting an entry that was not inserted has no
 * effect on the set.
 */
function retirerEntree(entree: Entree, redraw: Redessiner): void {
  state.existingEntries = state.existingEntries.filter((e) => e !== entree);
  sectionsAjoutees.delete(entree);
  redraw();
}

/**
 * Each keystroke goes to the state through ecrire, without a redraw, so the field is not rebuilt
 * and the cursor stays in place while typing.
 */
function champTexte(placeholder: string, valeur: string, ecrire: (v: string) => void, classe: string): HTMLInputElement {
  const champ = document.createElement('input');
  champ.type = 'text';
  champ.className = classe;
  champ.placeholder = placeholder;
  champ.value = valeur;
  champ.addEventListener('input', () => ecrire(champ.value));
  return champ;
}

function bouton(texte: string, classe: string): HTMLButtonElement {
  const b = document.createElement('button');
  // The type is set because a button inside a form submits it by default.
  b.type = 'button';
  b.className = classe;
  b.textContent = texte;
  return b;
}

/**
 * The text goes in through textContent, so file names and labels are shown as typed and not read
 * as markup. The type parameter gives the caller the exact element type for the tag.
 */
function element<K extends keyof HTMLElementTagNameMap>(balise: K, classe: string, texte?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(balise);
  e.className = classe;
  if (texte !== undefined) e.textContent = texte;
  return e;
}
