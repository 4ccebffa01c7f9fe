// The export channel: the stamping screen's payload, completed with what only the main process
// holds (case tags, validated redaction zones, template and PDF setting), run with background work paused.
import fs from 'node:fs';
import { gerer } from '../shell/registre';
import { getEntitesEtUnions } from '../src/bibliotheque/fiche';
import { zonesCaviardageDesPieces } from '../src/caviardage/enregistrement';
import { MESSAGES_CAVIARDAGE } from '../src/caviardage/messages';
import { ErreurMetier } from '../src/erreur';
import { MESSAGES_EXPORT } from '../src/bordereau/messages';
import { EchecSurPiece, processPieces, type ModeleDocx, type ProcessPiecesPayload, type ProcessPiecesResult } from '../src/bordereau/export';
import { cheminModelePersonnel, lireReglagesBordereau } from '../src/bordereau/reglages';
import { dossierExporte, estDossierCreePourExport } from './bordereau';
import { getBordereauSettingsPath, getModeleBordereauMetaPath, getModeleBordereauPath } from './chemins';
import { dossierTravailActif, MESSAGES_ECHEC } from './resultat';
import { pauserPourExport, reprendreApresExport } from './tachesFond';

export function enregistrerCanalExport(): void {
  gerer('process-pieces', (payload) => exporterBordereau(payload));
}

/** No result envelope: a failure rejects the request with its message. */
async function exporterBordereau(payload: ProcessPiecesPayload): Promise<ProcessPiecesResult> {
  const dossier = dossierTravailActif();
  if (!dossier) throw new ErreurMetier(MESSAGES_EXPORT.pasDeDossier);
  if (!estDossierCreePourExport(payload.outputDir)) throw new ErreurMetier(MESSAGES_EXPORT.dossierSortie);
  try {
    return await exporterDans(dossier, payload);
  } catch (erreur) {
    // The folder made for this export goes with it, unless something was put there meanwhile.
    dossierExporte(payload.outputDir);
    try {
      fs.rmdirSync(payload.outputDir);
    } catch {
      // Already gone, or not empty: left as it is.
    }
    throw erreur instanceof EchecSurPiece ? new ErreurMetier(MESSAGES_EXPORT.echecSurPiece(erreur.piece, raisonDe(erreur.cause))) : erreur;
  }
}

/** The cause of a failure on one exhibit, as a sentence: the domain's message, or the system's reason in plain words. */
function raisonDe(cause: unknown): string {
  if (cause instanceof ErreurMetier) return cause.message;
  console.error("Échec de l'export :", cause);
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  const raison = (typeof code === 'string' && MESSAGES_ECHEC.raisons[code]) || MESSAGES_ECHEC.inattendue;
  return `${raison.charAt(0).toUpperCase()}${raison.slice(1)}.`;
}

async function exporterDans(dossier: string, payload: ProcessPiecesPayload): Promise<ProcessPiecesResult> {
  // Zones come from the store only, never from the page.
  const chemins = payload.items.flatMap((item) => (item.type === 'file' ? [item.path] : []));
  const { aRefaire, zonesParChemin } = zonesCaviardageDesPieces(dossier, chemins);
  if (aRefaire.length > 0) throw new ErreurMetier(MESSAGES_CAVIARDAGE.aRefaire(aRefaire));
  const avecZones = payload.items.map((item) => {
    if (item.type !== 'file') return item;
    const { caviardage: _envoyees, ...reste } = item;
    const zones = zonesParChemin.get(item.path);
    return zones ? { ...reste, caviardage: zones } : reste;
  });

  const modele = modeleDocx(dossier);

  const etaitEnPause = pauserPourExport();
  try {
    const resultat = await processPieces({ ...payload, items: avecZones, modeleDocx: modele }, { dossierTravail: dossier });
    dossierExporte(payload.outputDir);
    return resultat;
  } finally {
    reprendreApresExport(etaitEnPause);
  }
}

function modeleDocx(dossier: string): ModeleDocx {
  const fiche = getEntitesEtUnions(dossier);
  return {
    modelePath: cheminModelePersonnel({ modele: getModeleBordereauPath(), meta: getModeleBordereauMetaPath() }),
    tags: {
      tribunal: fiche.tribunal,
      numeroRG: fiche.numeroRG,
      avocatsClient: fiche.avocatsParties?.clientAvocats ?? [],
      avocatsAdverses: fiche.avocatsParties?.adverseAvocats ?? [],
    },
    pdfDepuisModele: lireReglagesBordereau(getBordereauSettingsPath()).pdfDepuisModele,
  };
}
