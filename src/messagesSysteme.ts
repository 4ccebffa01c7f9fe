// The user's words for a failure of the system (a file, a folder, the disk): the reason in French and
// the file by its name only, never a system code, an English text or an absolute path.
import path from 'node:path';
import { ErreurMetier } from './erreur';

export const MESSAGES_ECHEC = {
  surFichier: (nom: string, raison: string) => `Impossible de terminer l'opération sur « ${nom} » : ${raison}.`,
  sansFichier: (raison: string) => `Impossible de terminer l'opération : ${raison}.`,
  inattendue: 'une erreur inattendue est survenue',
  raisons: {
    ENAMETOOLONG: 'le nom est trop long pour le système de fichiers',
    EACCES: "l'accès est refusé (droits insuffisants sur le fichier ou son dossier)",
    EPERM: "l'accès est refusé (fichier protégé ou verrouillé)",
    EBUSY: 'le fichier est utilisé par une autre application',
    ENOSPC: 'le disque est plein',
    EDQUOT: "l'espace disque autorisé est épuisé",
    EROFS: 'le disque est en lecture seule',
    EEXIST: 'un fichier ou un dossier de ce nom existe déjà',
    ENOENT: 'le fichier ou son dossier est introuvable',
    ENOTDIR: "un élément du chemin n'est pas un dossier",
    EISDIR: "c'est un dossier, pas un fichier",
    ENOTEMPTY: "le dossier n'est pas vide",
  } as Record<string, string>,
};

/** An error of the operating system: it carries a code such as ENOENT or EISDIR. */
export function estErreurSysteme(erreur: unknown): boolean {
  return codeSysteme(erreur) !== null;
}

/** The system's code, also when Node wraps it ("ERR_FS_EISDIR" of rm, whose `info` holds EISDIR). */
function codeSysteme(erreur: unknown): string | null {
  const code = (erreur as { code?: unknown; info?: { code?: unknown } } | null)?.info?.code ?? (erreur as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' && /^E[A-Z0-9]+$/.test(code) ? code : null;
}

/** A French message for any failure: a domain message passes, anything else is told in plain words. */
export function messageErreurSysteme(erreur: unknown, document?: string): string {
  if (erreur instanceof ErreurMetier) return erreur.message;
  const systeme = erreur as NodeJS.ErrnoException | null;
  const code = codeSysteme(erreur);
  const raison = (code !== null && MESSAGES_ECHEC.raisons[code]) || MESSAGES_ECHEC.inattendue;
  const nom = [document, systeme?.path].map((chemin) => (typeof chemin === 'string' ? nomMontrable(chemin) : '')).find((n) => n !== '');
  return nom ? MESSAGES_ECHEC.surFichier(nom, raison) : MESSAGES_ECHEC.sansFichier(raison);
}

/** The file name a lawyer recognises: a temporary file is named after its target, a hidden one not at all, a very long one shortened. */
function nomMontrable(chemin: string): string {
  const nom = path.basename(chemin).replace(/\.tmp-\d+$/, '');
  if (nom === '' || nom.startsWith('.')) return '';
  return nom.length > LONGUEUR_NOM_MONTRE ? `${nom.slice(0, LONGUEUR_NOM_MONTRE - 12)}…${nom.slice(-10)}` : nom;
}

const LONGUEUR_NOM_MONTRE = 60;
