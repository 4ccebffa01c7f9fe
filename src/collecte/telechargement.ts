// Plain download of a ciphertext at a storage address handed out by the service: https or http on
// this workstation only, no account headers, size-capped, streamed to a temporary file.
import fs from 'node:fs';
import os from 'node:os';
import { ErreurMetier } from '../erreur';
import { causeReseau, DELAIS_FICHIER, ErreurReseau, recevoir, type DelaisHttp } from '../http';
import { cheminTemporaire } from '../magasinJson';
import { adresseSure } from './apiClient';

export const LIMITE_TELECHARGEMENT = 500 * 1024 * 1024;

export const MESSAGES_TELECHARGEMENT = {
  echec: (nom: string, statut: number) => `Téléchargement de « ${nom} » échoué (${statut}).`,
  interrompu: (nom: string, cause: string) => `Téléchargement de « ${nom} » échoué : ${cause}.`,
  tropGrand: (nom: string) => `Le document "${nom}" dépasse la taille maximale de 500 Mo : il n'a pas été récupéré.`,
};

/** The storage is not the service: failing to reach it is a failure of that file, not "service unreachable". */
export const SERVICE_STOCKAGE = 'le stockage Collecte';

/** Why an exchange with the storage failed, in a few words for a message naming the file. */
export function causeStockage(erreur: ErreurReseau, limite: number): string {
  return erreur.sorte === 'injoignable' ? 'serveur de stockage injoignable' : causeReseau(erreur, limite);
}

/** The whole body, read back from the temporary file, which is removed in every case. */
export async function telecharger(adresse: string, nomFichier: string, limite = LIMITE_TELECHARGEMENT, delais: DelaisHttp = DELAIS_FICHIER): Promise<Buffer> {
  const url = adresseSure(adresse, 'de stockage');
  const temporaire = cheminTemporaire(os.tmpdir(), 'telechargement');
  const fd = fs.openSync(temporaire, 'wx', 0o600);
  try {
    await recevoir(
      url,
      {},
      { service: SERVICE_STOCKAGE, limite, delais },
      {
        avant: (statut) => {
          if (statut < 200 || statut > 299) throw new ErreurMetier(MESSAGES_TELECHARGEMENT.echec(nomFichier, statut));
          return true;
        },
        morceau: (octets) => void fs.writeSync(fd, octets),
      },
    ).catch((erreur: unknown) => {
      if (!(erreur instanceof ErreurReseau)) throw erreur;
      if (erreur.sorte === 'taille') throw new ErreurMetier(MESSAGES_TELECHARGEMENT.tropGrand(nomFichier));
      if (erreur.sorte === 'redirection') throw new ErreurMetier(MESSAGES_TELECHARGEMENT.echec(nomFichier, erreur.statut ?? 0));
      throw new ErreurMetier(MESSAGES_TELECHARGEMENT.interrompu(nomFichier, causeStockage(erreur, limite)), { cause: erreur });
    });
    fs.closeSync(fd);
    return fs.readFileSync(temporaire);
  } finally {
    try {
      fs.closeSync(fd);
    } catch {
      // Already closed.
    }
    fs.rmSync(temporaire, { force: true });
  }
}
