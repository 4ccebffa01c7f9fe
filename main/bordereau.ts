// Channels of the stamping and bordereau side (other than the export) and the conclusions file choice.
import path from 'node:path';
import { enregistrerFichier, ouvrirFichiers, type FiltreFichiers } from '../shell/dialogues';
import { gerer } from '../shell/registre';
import { ouvrirChemin } from '../shell/systeme';
import { creerDossierBordereau, listerBordereaux, nomBordereauDefaut, renommerPieceTamponnee } from '../src/bordereau/dossiers';
import { loadBordereauState } from '../src/bordereau/etat';
import { getFileInfo } from '../src/bordereau/infosFichier';
import {
  copierModelePourVisualisation,
  ecrireReglagesBordereau,
  ecrireReglagesTampon,
  etatModeleBordereau,
  installerModeleBordereau,
  lireReglagesBordereau,
  lireReglagesTampon,
  modeleEnUsage,
  reinitialiserModeleBordereau,
  type CheminsModele,
} from '../src/bordereau/reglages';
import { ecrireFichierAtomique } from '../src/magasinJson';
import { lireFichierOrdinaire } from '../src/fichiersOrdinaires';
import { cheminAutorise } from './acces';
import { getBordereauSettingsPath, getModeleBordereauMetaPath, getModeleBordereauPath, getTamponStorePath } from './chemins';
import { avecDossierTravail, dossierTravailActif, echec, essayer } from './resultat';

/**
 * Shared by the conclusions choice and by the dialogs that load and save the template.
 */
const FILTRE_WORD: FiltreFichiers[] = [{ nom: 'Document Word', extensions: ['docx'] }];

/** Bordereau folders created in this run and not yet exported into: the only places an export may write. */
const dossiersPourExport = new Set<string>();

/**
 * Only the exact folder matches: with /d/B registered, /d/x/../B resolves to it and is accepted,
 * but /d/B/sous is not. The set lives in memory, so a restart empties it.
 */
export function estDossierCreePourExport(chemin: string): boolean {
  return dossiersPourExport.has(path.resolve(chemin));
}

/**
 * Ends the permission: after this call the same folder is refused until the creation channel
 * registers it again. An unknown path changes nothing.
 */
export function dossierExporte(chemin: string): void {
  dossiersPourExport.delete(path.resolve(chemin));
}

export function enregistrerCanauxBordereau(): void {
  gerer('tampon-get', () => ({ ok: true, ...lireReglagesTampon(getTamponStorePath()) }));
  // `void` drops whatever the writer returns, so the answer carries no settings; the page reads
  // them back through 'tampon-get'.
  gerer('tampon-set', (reglages) => essayer(() => void ecrireReglagesTampon(getTamponStorePath(), reglages)));
  gerer('reglages-bordereau-get', () => ({ ok: true, ...lireReglagesBordereau(getBordereauSettingsPath()) }));
  gerer('reglages-bordereau-set', (patch) => essayer(() => void ecrireReglagesBordereau(getBordereauSettingsPath(), patch)));
  enregistrerCanauxModele();
  enregistrerCanauxDossiers();

  // The state is read only after the path is accepted. cheminAutorise resolves links for its check
  // but returns the path as given, so `statePath` matches what the page sent.
  gerer('load-bordereau-state', (statePath) =>
    essayer(async () => ({ state: loadBordereauState(await cheminAutorise(statePath)), statePath })),
  );
  gerer('rename-stamped-file', avecDossierTravail((dossier, demande) => ({ newPath: renommerPieceTamponnee(dossier, demande) })));
  // The file facts answer without envelope: a failure rejects the request.
  gerer('get-file-info', async (chemin) => getFileInfo(await cheminAutorise(chemin)));
  // Without a file, the stamp of the settings alone.
  gerer('generate-stamp-preview', ({ filePath, ...reglages }) =>
    essayer(async () => {
      // Loaded on the first preview rather than at startup; later calls reuse the loaded module.
      const tampon = await import('../src/pdfTools/tampon');
      // Only null and undefined mean "no file". An empty string goes on to cheminAutorise, which
      // refuses it because it is not absolute.
      if (filePath === null || filePath === undefined) return tampon.generateSealPreview(reglages);
      return tampon.generateStampPreview({ ...reglages, filePath: await cheminAutorise(filePath) });
    }),
  );

  gerer('scan-conclusions-choisir', () =>
    essayer(async () => {
      const choix = await ouvrirFichiers({ titre: 'Choisir le fichier de conclusions (Word)', filtres: FILTRE_WORD });
      // Both null and an empty list count as a closed dialog, so the first element below exists.
      if (!choix || choix.length === 0) return ANNULE;
      const chemin = choix[0];
      // The path was just picked in a dialog, so it needs no cheminAutorise. The wrapper makes the
      // content a plain Uint8Array, the type that ReponseConclusions declares.
      return { nom: path.basename(chemin), chemin, donnees: new Uint8Array(lireFichierOrdinaire(chemin)) };
    }),
  );
}

function enregistrerCanauxModele(): void {
  gerer('bordereau-modele-get', () => essayer(() => etatModeleBordereau(cheminsModele())));
  gerer('bordereau-modele-charger', () =>
    essayer(async () => {
      const choix = await ouvrirFichiers({ titre: 'Choisir un modèle de bordereau (Word)', filtres: FILTRE_WORD });
      if (!choix || choix.length === 0) return ANNULE;
      // Only the base name of the chosen file is passed along with its bytes; the page receives
      // the new state of the template.
      return installerModeleBordereau(cheminsModele(), lireFichierOrdinaire(choix[0]), path.basename(choix[0]));
    }),
  );
  gerer('bordereau-modele-telecharger', () =>
    essayer(async () => {
      // Read before the dialog opens, since the proposed name comes from it. The bytes saved are
      // therefore those of the template at the time of the request.
      const { octets, nomPropose } = modeleEnUsage(cheminsModele());
      const chemin = await enregistrerFichier({ titre: 'Enregistrer le modèle de bordereau', nomParDefaut: nomPropose, filtres: FILTRE_WORD });
      if (!chemin) return ANNULE;
      ecrireFichierAtomique(chemin, octets);
      return { chemin };
    }),
  );
  gerer('bordereau-modele-visualiser', () =>
    essayer(async () => {
      // What opens is the path returned by the copy function, not the template path itself. The
      // copy is made first, as the argument of the call.
      await ouvrirChemin(copierModelePourVisualisation(cheminsModele()));
    }),
  );
  gerer('bordereau-modele-reinitialiser', () => essayer(() => reinitialiserModeleBordereau(cheminsModele())));
}

function enregistrerCanauxDossiers(): void {
  // A failure to create Bordereaux/ rejects the request.
  gerer('bordereau-nom-defaut', () => {
    const dossier = dossierTravailActif();
    if (dossier === null) return { ok: false, pasDeDossier: true };
    // The settings are spread after `nom`, so a setting with that same key would replace the
    // suggested name.
    return { ok: true, nom: nomBordereauDefaut(dossier), ...lireReglagesBordereau(getBordereauSettingsPath()) };
  });
  gerer(
    'bordereau-creer-dossier',
    avecDossierTravail((dossier, { nom }) => {
      const cree = creerDossierBordereau(dossier, nom);
      // Registered only once creation has succeeded: if it throws, no export permission remains.
      // The returned path is used, as the folder's final name is the creator's to decide.
      dossiersPourExport.add(path.resolve(cree.chemin));
      return cree;
    }),
  );
  gerer('bordereaux-lister', () => {
    const dossier = dossierTravailActif();
    // Having no working folder is an ordinary empty list here, unlike 'bordereau-nom-defaut',
    // which refuses.
    if (dossier === null) return { ok: true, bordereaux: [] };
    try {
      return { ok: true, bordereaux: listerBordereaux(dossier) };
    } catch (erreur) {
      // `bordereaux` is added to the failure so that the page still finds an array beside the
      // error.
      return { ...echec(erreur), bordereaux: [] };
    }
  });
}

/**
 * `as const` keeps `annule` as the literal true that Annule requires; otherwise it would widen to
 * boolean. The handlers above read it only when a request runs, after the module has loaded.
 */
const ANNULE = { annule: true } as const;

/**
 * The template and its metadata file are handed over as a pair, so no template operation can
 * receive one without the other.
 */
function cheminsModele(): CheminsModele {
  return { modele: getModeleBordereauPath(), meta: getModeleBordereauMetaPath() };
}
