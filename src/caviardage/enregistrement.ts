// Stored redaction records of library documents: zones validated by the user, their invalidation,
// and the check that tells, before an export, which exhibits must have their redaction redone.
import fs from 'node:fs';
import path from 'node:path';
import { assurerIdentite, hashOuNull, rafraichirEmpreinte, sha256Fichier } from '../bibliotheque/identite';
import { assurerBibliotheque, charger, cheminDocument, cheminSur, enregistrementDe, nouvelId, relatifDe, relatifSous, sauver } from '../bibliotheque/magasin';
import type { Caviardage, EnregistrementDocument, ZoneCaviardage } from '../bibliotheque/types';
import { estObjet } from '../magasinJson';
import { maintenant } from '../nomsFichiers';

export type CaviardageValide = Extract<Caviardage, { valide: true }>;

export type ResumeCaviardage = { etat: 'invalide'; raison: string; zonesPerdues: number } | { etat: 'valide'; zones: ZoneCaviardage[] };

export interface ZonesDesPieces {
  aRefaire: string[];
  zonesParChemin: Map<string, ZoneCaviardage[]>;
}

/** Validates the zones of a document: cleaned, given new ids, tied to the file's current hash. */
export function setCaviardage(dossierTravail: string, relatif: unknown, zones: unknown, nbPages: unknown): CaviardageValide {
  // Only a document of the library: no original, hidden file, folder or link. The stored key is the
  // normalised path, whatever spelling the page sent ("./a.pdf", "a//b.pdf").
  const { chemin, relatif: cle } = cheminDocument(dossierTravail, relatif);
  const meta = charger(dossierTravail);
  const enregistrement: EnregistrementDocument = enregistrementDe(meta, cle) ?? {};
  assurerIdentite(enregistrement, cle);
  rafraichirEmpreinte(enregistrement, chemin);
  const pages = typeof nbPages === 'number' && Number.isInteger(nbPages) && nbPages > 0 ? nbPages : null;
  const caviardage: CaviardageValide = {
    valide: true,
    le: maintenant(),
    // Files above the fingerprint limit have no fingerprint; the export check still needs the hash the zones apply to.
    sha256: enregistrement.empreinte?.sha256 || hashOuNull(chemin),
    nbPages: pages,
    zones: nettoyerZones(zones, pages),
  };
  enregistrement.caviardage = caviardage;
  meta.documents[cle] = enregistrement;
  sauver(dossierTravail, meta);
  return caviardage;
}

export function effacerCaviardage(dossierTravail: string, relatif: unknown): void {
  const cle = relatifDe(dossierTravail, cheminSur(dossierTravail, relatif));
  const meta = charger(dossierTravail);
  const enregistrement = enregistrementDe(meta, cle);
  if (!enregistrement || !('caviardage' in enregistrement)) return;
  delete enregistrement.caviardage;
  sauver(dossierTravail, meta);
}

export function resumeCaviardage(caviardage: Caviardage | null): ResumeCaviardage | null {
  if (!caviardage) return null;
  if ('invalide' in caviardage) {
    return { etat: 'invalide', raison: typeof caviardage.raison === 'string' ? caviardage.raison : '', zonesPerdues: Number(caviardage.zonesPerdues) || 0 };
  }
  return { etat: 'valide', zones: Array.isArray(caviardage.zones) ? caviardage.zones : [] };
}

/**
 * The exhibits whose redaction must be redone and the validated zones of the others. A file with
 * zones whose content no longer matches the one validated counts as to be redone, even when no
 * listing has noticed the change yet: zones are only ever applied to the file they were drawn on.
 */
export function zonesCaviardageDesPieces(dossierTravail: string, chemins: string[]): ZonesDesPieces {
  const racine = fs.realpathSync(assurerBibliotheque(dossierTravail));
  const meta = charger(dossierTravail);
  const resultat: ZonesDesPieces = { aRefaire: [], zonesParChemin: new Map() };
  for (const chemin of chemins) {
    const relatif = relatifDansBibliotheque(racine, chemin);
    if (relatif === null) continue;
    const enregistrement = enregistrementDe(meta, relatif);
    const caviardage = enregistrement?.caviardage;
    if (!estObjet(caviardage)) continue;
    if ('invalide' in caviardage) {
      resultat.aRefaire.push(path.basename(chemin));
    } else if (Array.isArray(caviardage.zones) && caviardage.zones.length > 0) {
      if (fichierInchange(chemin, enregistrement!, caviardage.sha256)) resultat.zonesParChemin.set(chemin, caviardage.zones);
      else resultat.aRefaire.push(path.basename(chemin));
    }
  }
  return resultat;
}

/** The library-relative key of a path, compared on real paths; null outside the library. */
function relatifDansBibliotheque(racineReelle: string, chemin: string): string | null {
  if (typeof chemin !== 'string' || chemin === '') return null;
  let reel: string;
  try {
    reel = fs.realpathSync(path.resolve(chemin));
  } catch {
    reel = path.resolve(chemin);
  }
  return relatifSous(racineReelle, reel);
}

/** Size and modification time as fingerprinted, then the hash: any doubt means changed. */
function fichierInchange(chemin: string, enregistrement: EnregistrementDocument, sha256Valide: string | null): boolean {
  if (!sha256Valide) return false;
  let etat: fs.Stats;
  try {
    etat = fs.statSync(chemin);
  } catch {
    return false;
  }
  const empreinte = enregistrement.empreinte;
  if (empreinte && empreinte.sha256 === sha256Valide && empreinte.taille === etat.size && empreinte.mtimeMs === Math.round(etat.mtimeMs)) return true;
  try {
    return sha256Fichier(chemin) === sha256Valide;
  } catch {
    return false;
  }
}

function nettoyerZones(zones: unknown, nbPages: number | null): ZoneCaviardage[] {
  if (!Array.isArray(zones)) return [];
  const propres: ZoneCaviardage[] = [];
  for (const zone of zones) {
    if (!estObjet(zone)) continue;
    const page = zone.page;
    if (typeof page !== 'number' || !Number.isInteger(page) || page < 0 || (nbPages !== null && page >= nbPages)) continue;
    const propre: ZoneCaviardage = {
      id: `z_${nouvelId()}`,
      page,
      x: fraction(zone.x),
      y: fraction(zone.y),
      w: fraction(zone.w),
      h: fraction(zone.h),
      type: typeof zone.type === 'string' ? zone.type.slice(0, 40) : 'manuel',
    };
    if (propre.w > 0.001 && propre.h > 0.001) propres.push(propre);
  }
  return propres;
}

function fraction(valeur: unknown): number {
  const nombre = Number(valeur);
  return Number.isNaN(nombre) ? 0 : Math.min(1, Math.max(0, nombre));
}
