// The library toolbar: adding by the dialog or by a drop from the desktop, the actions and delete
// menus on the selection, and putting PDFs on the bordereau in preparation.
import { emettre } from '../cadre/evenements';
import { showPanelError } from '../cadre/html';
import { goToStep } from '../cadre/navigation';
import { DOSSIER_EXCLUS_NOM, bibliothequeState, cheminsSelectionnes, estPdf, titreDossier, type DocumentListe } from './etat';
import { creerDossierDepuisEcran, deplacerDocumentsDansDossier, TYPE_GLISSER } from './dossiers';
import { ouvrirFusionPdf, pdfsFusionnables } from './fusion';
import { ouvrirMenuTag } from './menu';
import { getStampSettings, state } from '../bordereau/etat';
import { appeler, cheminDeFichier } from '../cadre/appel';
import { declarerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';

/**
 * Each user action here calls the bridge through appeler, writes any failure to the library's
 * error line or an alert, and leaves redrawing to an emitted event. Additions by dialog or by
 * desktop drop end in the same refresh event, so neither touches the list itself. Menu entries
 * work on the documents selected when the menu opened, not on a selection read again at the click.
 * Deletion from disk takes two steps: the menu stores the documents and opens a dialog, and only
 * its confirm button passes them on to the bridge.
 */
export async function ajoutManuel(): Promise<void> {
  showPanelError('biblio-error', '');
  const reponse = await appeler('ajouterDocumentsManuellement');
  if (!reponse.ok) {
    showPanelError('biblio-error', reponse.error || "Impossible d'ajouter les documents.");
    return;
  }
  await emettre('bibliotheque-a-rafraichir');
}

/** Folders are counted with the ignored entries at once: nothing of them is uploaded. */
async function deposerFichiers(fichiers: File[], dossiers: number): Promise<void> {
  showPanelError('biblio-error', '');
  // The count mixes folders seen in the drop with entries the bridge refused, which is why the
  // message names both causes.
  const ignores = (n: number) => showPanelError('biblio-error', `${n} élément(s) ignoré(s) (dossiers ou fichiers illisibles).`);
  // A drop made only of folders stops here, without a bridge call or a refresh.
  if (fichiers.length === 0) return ignores(dossiers);
  let chemins: string[];
  try {
    // All paths are resolved before anything is sent, so one file whose path cannot be read stops
    // the entire drop and nothing is added.
    chemins = fichiers.map((f) => cheminDeFichier(f));
  } catch (e) {
    showPanelError('biblio-error', (e as Error).message);
    return;
  }
  const reponse = await appeler('ajouterDocumentsParChemins', chemins);
  if (!reponse.ok) {
    showPanelError('biblio-error', reponse.pasDeDossier ? 'Choisis d\'abord un dossier de travail.' : reponse.error || "Impossible d'ajouter les documents.");
    return;
  }
  // A missing or non-numeric count becomes 0. With 1 entry refused by the bridge and 2 folders in
  // the drop, the message says 3; with no count returned and 2 folders, it says 2.
  const total = (Number(reponse.ignores) || 0) + dossiers;
  if (total > 0) ignores(total);
  await emettre('bibliotheque-a-rafraichir');
}

/**
 * Both tests are needed: the drag must carry files, and must not carry the type that dossiers.ts
 * sets on rows dragged inside the library. A row drag therefore never counts as an addition from
 * the desktop.
 */
const porteDesFichiers = (e: DragEvent) => !!e.dataTransfer?.types.includes('Files') && !e.dataTransfer.types.includes(TYPE_GLISSER);

/** The whole library panel accepts files dropped from the desktop, outside picker mode. */
export function brancherDepot(panneau: HTMLElement): void {
  panneau.addEventListener('dragover', (e) => {
    if (bibliothequeState.picker || !porteDesFichiers(e)) return;
    // Cancelling dragover is what makes the panel a drop target; without it the browser fires no
    // drop event here.
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'copy';
    panneau.classList.add('depot-survol');
  });
  panneau.addEventListener('dragleave', (e) => {
    const entre = e.relatedTarget as Node | null;
    // dragleave also fires when the pointer passes from one child to another, so the highlight
    // stays while the element entered is still inside the panel. A null relatedTarget counts as
    // having left. Leaving the panel's own surface for a child clears the class too, but the next
    // dragover puts it back.
    if (e.target === panneau || !entre || !panneau.contains(entre)) panneau.classList.remove('depot-survol');
  });
  panneau.addEventListener('drop', (e) => {
    if (bibliothequeState.picker || !porteDesFichiers(e)) return;
    e.preventDefault();
    panneau.classList.remove('depot-survol');
    const { fichiers, dossiers } = entreesDeposees(e.dataTransfer!);
    // An empty result, such as a drop without any file item, is dropped silently instead of
    // announcing 0 ignored entries.
    if (fichiers.length || dossiers) void deposerFichiers(fichiers, dossiers);
  });
}

/** The dropped files, and how many dropped entries are folders (read now: the items last only as long as the event). */
function entreesDeposees(transfert: DataTransfer): { fichiers: File[]; dossiers: number } {
  const fichiers: File[] = [];
  let dossiers = 0;
  for (const item of Array.from(transfert.items)) {
    if (item.kind !== 'file') continue;
    if (item.webkitGetAsEntry?.()?.isDirectory) dossiers++;
    else {
      const fichier = item.getAsFile();
      if (fichier) fichiers.push(fichier);
    }
  }
  return { fichiers, dossiers };
}

/** Puts the PDFs among the documents on the bordereau in preparation, then shows the stamping screen. */
export async function ajouterDocumentsAuBordereau(documents: readonly DocumentListe[]): Promise<void> {
  const ecartes: string[] = [];
  try {
    for (const d of documents) {
      if (!estPdf(d.nom)) {
        ecartes.push(d.nom);
        continue;
      }
      // The two lists are checked separately, because a file can already be loaded in state.files
      // without having an entry in stampItems. Adding the same document twice therefore changes
      // nothing the second time.
      if (!state.files.some((f) => f.path === d.chemin)) {
        const info = await appeler('getFileInfo', d.chemin);
        if (!info.ok || typeof info.valeur?.path !== 'string') throw new Error(`Fichier illisible : ${d.nom}`);
        state.files.push({ ...info.valeur, bordereauSeul: true });
      }
      if (!state.stampItems.some((i) => i.type === 'file' && i.path === d.chemin)) {
        state.stampItems.push({ type: 'file', path: d.chemin });
        // The library label is copied only when the entry is new, so adding a document again does
        // not overwrite the label it has on the bordereau.
        if (d.libelle) getStampSettings(d.chemin).label = d.libelle;
      }
    }
  } catch (e) {
    // Documents handled before the failure stay in the state, so the stamp list must be redrawn
    // even here. If the second of three fails, the first remains, the third is not tried, and the
    // screen does not change.
    void emettre('liste-tampon-a-redessiner');
    window.alert(`Ajout au bordereau interrompu : ${(e as Error).message}`);
    return;
  }
  void emettre('liste-tampon-a-redessiner');
  if (ecartes.length) {
    window.alert(`Seuls les PDF peuvent être tamponnés. Non ajoutés au bordereau (à convertir d'abord via « À traiter ») :\n\n${ecartes.join('\n')}`);
  }
  goToStep('stamp');
}

/** Runs a bridge operation on the documents' paths, then clears the selection and refreshes, whatever the answer. */
export async function appliquerSurSelection(operation: 'restaurerDocuments' | 'exclureDocuments' | 'supprimerDocumentsDuDisque', documents: readonly DocumentListe[]): Promise<void> {
  showPanelError('biblio-error', '');
  const reponse = await appeler(operation, documents.map((d) => d.relatif));
  if (!reponse.ok) showPanelError('biblio-error', reponse.error || "L'opération a échoué.");
  bibliothequeState.selection.clear();
  await emettre('bibliotheque-a-rafraichir');
}

function ouvrirMenuDeplacement(ancre: HTMLElement, documents: DocumentListe[]): void {
  // The slash in the prefix test limits it to real subfolders: a folder whose name merely begins
  // with the same text as the excluded one is still offered as a destination.
  const dossiers = (bibliothequeState.data?.dossiers ?? []).filter((c) => c !== DOSSIER_EXCLUS_NOM && !c.startsWith(DOSSIER_EXCLUS_NOM + '/'));
  ouvrirMenuTag(ancre, [
    {
      titre: 'Déplacer vers',
      items: [
        ...dossiers.map((cle) => ({ label: titreDossier(cle), action: () => deplacerDocumentsDansDossier(documents, cle) })),
        { label: 'Sans dossier (racine)', action: () => deplacerDocumentsDansDossier(documents, '') },
        {
          label: '+ Nouveau dossier…',
          action: async () => {
            const cle = await creerDossierDepuisEcran();
            // A null key means that the name dialog was cancelled or the creation failed; the
            // documents then stay where they are. The empty string would be a valid key, the root,
            // hence the strict comparison.
            if (cle !== null) await deplacerDocumentsDansDossier(documents, cle);
          },
        },
      ],
    },
  ]);
}

/**
 * Builds the menu from what the selection allows. With 5 documents of which 2 are excluded, the
 * move entry gets 3, the restore entry gets 2, and the bordereau entry gets all 5. Nothing opens
 * on an empty selection.
 */
export function ouvrirMenuActions(ancre: HTMLElement): void {
  const selection = cheminsSelectionnes();
  if (!selection.length) return;
  const nonExclus = selection.filter((d) => !d.exclue);
  const exclus = selection.filter((d) => d.exclue);
  const fusionnables = pdfsFusionnables(selection);
  // The type of the array is inferred from this first entry, whose action returns a promise; that
  // is why the synchronous actions pushed below are wrapped in async functions.
  const items = [{ label: 'Ajouter au nouveau bordereau', action: () => ajouterDocumentsAuBordereau(selection) }];
  if (nonExclus.length) items.push({ label: 'Déplacer vers un dossier…', action: async () => ouvrirMenuDeplacement(ancre, nonExclus) });
  if (fusionnables.length >= 2) items.push({ label: `Fusionner les PDF (${fusionnables.length})`, action: async () => ouvrirFusionPdf(fusionnables) });
  if (exclus.length) items.push({ label: 'Remettre dans la bibliothèque (pièces exclues)', action: () => appliquerSurSelection('restaurerDocuments', exclus) });
  ouvrirMenuTag(ancre, [{ titre: `${selection.length} document(s) sélectionné(s)`, items }]);
}

/**
 * Documents waiting for the answer of the deletion dialog. It is filled just before the dialog
 * opens and emptied on either answer, so a list never carries over to a later confirmation.
 */
let suppressionEnAttente: DocumentListe[] = [];

export function ouvrirMenuSuppression(ancre: HTMLElement): void {
  const selection = cheminsSelectionnes();
  if (!selection.length) return;
  ouvrirMenuTag(ancre, [
    {
      titre: `${selection.length} document(s) sélectionné(s)`,
      items: [
        { label: 'Exclure de la bibliothèque', action: () => appliquerSurSelection('exclureDocuments', selection.filter((d) => !d.exclue)) },
        {
          label: 'Supprimer du disque local',
          action: async () => {
            suppressionEnAttente = selection;
            ouvrirDialogue('biblio-suppression-overlay');
          },
        },
      ],
    },
  ]);
}

export function htmlConfirmationSuppression(): string {
  return `<div id="biblio-suppression-overlay" class="dialogue-voile" hidden>
  <div class="dialogue" role="dialog" aria-labelledby="biblio-suppression-titre">
    <h3 id="biblio-suppression-titre">Supprimer du disque local</h3>
    <p>Vous allez supprimer définitivement les fichiers sélectionnés de votre ordinateur. Si vous souhaitez retirer l'élément de la bibliothèque mais conserver le fichier, choisissez Exclure de la bibliothèque.</p>
    <div class="dialogue-boutons">
      <button type="button" id="btn-biblio-suppression-annuler">Annuler</button>
      <button type="button" id="btn-biblio-suppression-confirmer" class="danger">Confirmer</button>
    </div>
  </div>
</div>`;
}

/**
 * Needs the markup of htmlConfirmationSuppression to be in the page already, since the buttons are
 * looked up once and assumed to exist.
 */
export function brancherConfirmationSuppression(): void {
  const annuler = () => {
    suppressionEnAttente = [];
    fermerDialogue('biblio-suppression-overlay');
  };
  declarerDialogue('biblio-suppression-overlay', { fermer: annuler });
  document.getElementById('btn-biblio-suppression-annuler')!.addEventListener('click', annuler);
  document.getElementById('btn-biblio-suppression-confirmer')!.addEventListener('click', () => {
    // The list is taken into a local before the shared variable is emptied; the call below would
    // otherwise receive an empty array.
    const documents = suppressionEnAttente;
    suppressionEnAttente = [];
    fermerDialogue('biblio-suppression-overlay');
    void appliquerSurSelection('supprimerDocumentsDuDisque', documents);
  });
}
