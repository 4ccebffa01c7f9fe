// Suggestions applied as one batch (category, year, rename of several documents) and undone
// until the application quits. Batches live in memory only.
import path from 'node:path';
import type { ArgumentsCanal } from '../bridge/canaux';
import type { ErreurLot, LotAnnule, LotApplique } from '../bridge/reponsesCollecte';
import { charger, enregistrementDe, nouvelId } from '../src/bibliotheque/magasin';
import { etiqueterDocument, renommerDocument } from '../src/bibliotheque/operations';
import { NOMS_SUJETS } from '../src/bibliotheque/sujets';
import { ErreurMetier } from '../src/erreur';
import { messagePourLaPage } from './resultat';

export type OperationLot =
  | { type: 'sujet'; relatif: string; sujet: string }
  | { type: 'annee'; relatif: string; avant: number | null; apres: number }
  | { type: 'nom'; avant: string; apres: string; nomAvant: string };

interface Lot {
  dossierTravail: string;
  operations: OperationLot[];
}

export const MESSAGE_AUTRE_DOSSIER = "Ce lot de suggestions a été appliqué dans un autre dossier de travail : ouvre ce dossier pour l'annuler.";

const lots = new Map<string, Lot>();
let dernierLot: string | null = null;

function anneeDe(dossierTravail: string, relatif: string): number | null {
  const annee = enregistrementDe(charger(dossierTravail), relatif)?.annee;
  return Number.isInteger(annee) ? (annee as number) : null;
}

function sujetsDe(dossierTravail: string, relatif: string): string[] {
  const enregistrement = enregistrementDe(charger(dossierTravail), relatif);
  const sujets = Array.isArray(enregistrement?.sujets) ? enregistrement.sujets : [];
  return sujets.length > 0 ? sujets : typeof enregistrement?.sujet === 'string' && enregistrement.sujet ? [enregistrement.sujet] : [];
}

export function appliquerSuggestions(dossierTravail: string, items: ArgumentsCanal<'bibliotheque-appliquer-suggestions'>[0]): LotApplique {
  const id = `lot_${nouvelId()}`;
  const operations: OperationLot[] = [];
  const erreurs: ErreurLot[] = [];
  for (const item of items) {
    let relatif = item.relatif;
    try {
      if (typeof item.sujet === 'string' && NOMS_SUJETS.includes(item.sujet) && sujetsDe(dossierTravail, relatif).length === 0) {
        etiqueterDocument(dossierTravail, relatif, { sujets: [item.sujet] });
        operations.push({ type: 'sujet', relatif, sujet: item.sujet });
      }
      const annee = item.annee;
      if (typeof annee === 'number' && Number.isInteger(annee) && annee >= 1900 && annee <= 2100) {
        const avant = anneeDe(dossierTravail, relatif);
        if (avant !== annee) {
          etiqueterDocument(dossierTravail, relatif, { annee });
          operations.push({ type: 'annee', relatif, avant, apres: annee });
        }
      }
      if (item.nouveauNom !== undefined && item.nouveauNom !== null) {
        const nomAvant = path.posix.basename(relatif);
        const apres = renommerDocument(dossierTravail, relatif, item.nouveauNom, { origine: 'suggestion', lot: id });
        operations.push({ type: 'nom', avant: relatif, apres, nomAvant });
        relatif = apres;
      }
    } catch (erreur) {
      erreurs.push({ relatif: item.relatif, error: messagePourLaPage(erreur, item.relatif) });
    }
  }
  if (operations.length === 0) return { lot: null, appliques: 0, erreurs };
  lots.set(id, { dossierTravail, operations });
  dernierLot = id;
  return { lot: id, appliques: operations.length, erreurs };
}

export function annulerLot(dossierTravail: string, lot: string | undefined): LotAnnule {
  const id = lot || dernierLot;
  const trouve = id ? lots.get(id) : undefined;
  if (!id || !trouve) return { annules: 0, erreurs: [], aucun: true };
  // Its paths refer to the folder it was applied in: undoing it elsewhere would touch other files.
  if (path.resolve(trouve.dossierTravail) !== path.resolve(dossierTravail)) throw new ErreurMetier(MESSAGE_AUTRE_DOSSIER);
  let annules = 0;
  const erreurs: ErreurLot[] = [];
  for (const operation of [...trouve.operations].reverse()) {
    const relatif = operation.type === 'nom' ? operation.apres : operation.relatif;
    try {
      if (operation.type === 'nom') {
        renommerDocument(dossierTravail, operation.apres, operation.nomAvant, { origine: 'annulation', lot: id });
        annules++;
      } else if (operation.type === 'annee') {
        if (anneeDe(dossierTravail, operation.relatif) === operation.apres) {
          etiqueterDocument(dossierTravail, operation.relatif, { annee: operation.avant });
          annules++;
        }
      } else {
        const sujets = sujetsDe(dossierTravail, operation.relatif);
        if (sujets.length === 1 && sujets[0] === operation.sujet) {
          etiqueterDocument(dossierTravail, operation.relatif, { sujets: [] });
          annules++;
        }
      }
    } catch (erreur) {
      erreurs.push({ relatif, error: messagePourLaPage(erreur, relatif) });
    }
  }
  lots.delete(id);
  if (dernierLot === id) dernierLot = null;
  return { annules, erreurs };
}
