// The system's secure storage: a string encrypted for the user's account on this workstation.
// Linux: a random master key kept by the Secret Service (`secret-tool`), used with AES-256-GCM;
// macOS: the same master key kept in the login keychain (`security`); Windows: DPAPI through
// PowerShell. Secrets reach those programs on their standard input, never on their command line.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dossierDonnees } from './donnees';

export interface Coffre {
  /** False when the system's storage cannot be used (absent, locked, refused); never throws. */
  disponible(): Promise<boolean>;
  chiffrer(texte: string): Promise<Uint8Array>;
  dechiffrer(octets: Uint8Array): Promise<string>;
}

const NOM_ELEMENT = 'Orvanel Safe Storage';

const COMPTE = 'Orvanel';
const ATTRIBUTS_LINUX = ['application', 'orvanel', 'usage', 'cle-maitre'];
const VERSION_FORMAT = 1;
const TAILLE_IV = 12;
const TAILLE_ETIQUETTE = 16;
const DELAI_COMMANDE_MS = 60_000;
/** Beyond this age, a lock file is what a process killed while creating the key left behind. */
const DELAI_VERROU_MS = 30_000;
const FICHIER_VERROU = 'cle-maitre.verrou';

const MESSAGE_ILLISIBLE = 'Impossible de déchiffrer ces données : elles sont altérées ou ont été chiffrées sur un autre poste ou pour un autre utilisateur.';

export function creerCoffre(env: NodeJS.ProcessEnv = process.env, plateforme: NodeJS.Platform = process.platform): Coffre {
  if (plateforme === 'win32') return coffreDpapi(env);
  const trousseau = plateforme === 'darwin' ? trousseauMac(env) : trousseauSecretService(env);
  let cle: Promise<Buffer> | null = null;

  /** One master key for the run; concurrent first calls share the same creation. */
  function cleMaitre(): Promise<Buffer> {
    cle ??= obtenirCleMaitre(trousseau, path.join(dossierDonnees(env, plateforme), FICHIER_VERROU)).catch((erreur) => {
      cle = null;
      throw erreur;
    });
    return cle;
  }

  return {
    async disponible() {
      return cleMaitre().then(
        () => true,
        () => false,
      );
    },
    async chiffrer(texte) {
      const iv = crypto.randomBytes(TAILLE_IV);
      const chiffreur = crypto.createCipheriv('aes-256-gcm', await cleMaitre(), iv);
      const corps = Buffer.concat([chiffreur.update(texte, 'utf8'), chiffreur.final()]);
      return new Uint8Array(Buffer.concat([Buffer.of(VERSION_FORMAT), iv, chiffreur.getAuthTag(), corps]));
    },
    async dechiffrer(octets) {
      const donnees = Buffer.from(octets);
      if (donnees.length < 1 + TAILLE_IV + TAILLE_ETIQUETTE || donnees[0] !== VERSION_FORMAT) throw new Error(MESSAGE_ILLISIBLE);
      const dechiffreur = crypto.createDecipheriv('aes-256-gcm', await cleMaitre(), donnees.subarray(1, 1 + TAILLE_IV));
      dechiffreur.setAuthTag(donnees.subarray(1 + TAILLE_IV, 1 + TAILLE_IV + TAILLE_ETIQUETTE));
      try {
        return Buffer.concat([dechiffreur.update(donnees.subarray(1 + TAILLE_IV + TAILLE_ETIQUETTE)), dechiffreur.final()]).toString('utf8');
      } catch {
        throw new Error(MESSAGE_ILLISIBLE);
      }
    },
  };
}

const coffreDuPoste = creerCoffre();
export const disponible = () => coffreDuPoste.disponible();
export const chiffrer = (texte: string) => coffreDuPoste.chiffrer(texte);
export const dechiffrer = (octets: Uint8Array) => coffreDuPoste.dechiffrer(octets);

function indisponible(detail: string): Error {
  return new Error(`Le stockage sécurisé du système est indisponible : ${detail}`);
}

// --- Master key (Linux, macOS) ---

interface Trousseau {
  /** The stored master key (base64), or null when none is stored. */
  lire(): Promise<string | null>;
  ecrire(cleBase64: string): Promise<void>;
}

async function obtenirCleMaitre(trousseau: Trousseau, verrou: string): Promise<Buffer> {
  const stockee = (await trousseau.lire()) ?? (await creerSousVerrou(trousseau, verrou));
  const cle = Buffer.from(stockee, 'base64');
  if (cle.length !== 32) throw indisponible("l'élément « " + NOM_ELEMENT + ' » ne contient pas une clé valide.');
  return cle;
}

/**
 * The keyring has no exclusive creation: two processes writing a key at the same moment would each
 * keep their own and one of them would encrypt with a key nobody holds. Only the process that
 * creates the lock file writes; the others wait for the key to show in the keyring.
 */
async function creerSousVerrou(trousseau: Trousseau, verrou: string): Promise<string> {
  for (;;) {
    const descripteur = prendreVerrou(verrou);
    if (descripteur !== null) {
      try {
        const deja = await trousseau.lire();
        if (deja !== null) return deja;
        await trousseau.ecrire(crypto.randomBytes(32).toString('base64'));
        // Read back, so that the key used is the one the keyring really holds.
        const relue = await trousseau.lire();
        if (relue === null) throw indisponible("la clé enregistrée n'a pas pu être relue.");
        return relue;
      } finally {
        fs.closeSync(descripteur);
        fs.rmSync(verrou, { force: true });
      }
    }
    await new Promise((fin) => setTimeout(fin, 50));
    const creee = await trousseau.lire();
    if (creee !== null) return creee;
    retirerVerrouAbandonne(verrou);
  }
}

function prendreVerrou(verrou: string): number | null {
  try {
    fs.mkdirSync(path.dirname(verrou), { recursive: true });
    return fs.openSync(verrou, 'wx');
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw indisponible(`le fichier « ${FICHIER_VERROU} » du dossier des données n'a pas pu être créé.`);
  }
}

function retirerVerrouAbandonne(verrou: string): void {
  const etat = fs.statSync(verrou, { throwIfNoEntry: false });
  if (etat && Date.now() - etat.mtimeMs > DELAI_VERROU_MS) fs.rmSync(verrou, { force: true });
}

function trousseauSecretService(env: NodeJS.ProcessEnv): Trousseau {
  return {
    async lire() {
      const { code, sortie, erreurs } = await executer('secret-tool', ['lookup', ...ATTRIBUTS_LINUX], '', env);
      if (code === 0 && sortie.trim()) return sortie.trim();
      if (code <= 1 && !erreurs.trim()) return null;
      throw indisponible(erreurs.trim() || `secret-tool a échoué (code ${code}).`);
    },
    async ecrire(cleBase64) {
      const { code, erreurs } = await executer('secret-tool', ['store', `--label=${NOM_ELEMENT}`, ...ATTRIBUTS_LINUX], cleBase64, env);
      if (code !== 0) throw indisponible(erreurs.trim() || `secret-tool a échoué (code ${code}).`);
    },
  };
}

function trousseauMac(env: NodeJS.ProcessEnv): Trousseau {
  return {
    async lire() {
      const { code, sortie, erreurs } = await executer('security', ['find-generic-password', '-s', NOM_ELEMENT, '-a', COMPTE, '-w'], '', env);
      if (code === 0 && sortie.trim()) return sortie.trim();
      // 44: the item does not exist.
      if (code === 44) return null;
      throw indisponible(erreurs.trim() || `security a échoué (code ${code}).`);
    },
    async ecrire(cleBase64) {
      // Interactive mode reads the command from standard input: the key never shows on a command line.
      // Its exit code does not tell whether the command worked; the caller reads the key back.
      const commande = `add-generic-password -U -s "${NOM_ELEMENT}" -a "${COMPTE}" -w ${cleBase64}\n`;
      const { code, erreurs } = await executer('security', ['-q', '-i'], commande, env);
      if (code !== 0) throw indisponible(erreurs.trim() || `security a échoué (code ${code}).`);
    },
  };
}

// --- Windows ---

const POWERSHELL_DPAPI = (operation: 'Protect' | 'Unprotect') =>
  'Add-Type -AssemblyName System.Security; $e = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim()); ' +
  `$s = [System.Security.Cryptography.ProtectedData]::${operation}($e, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser); ` +
  '[Console]::Out.Write([Convert]::ToBase64String($s))';

function coffreDpapi(env: NodeJS.ProcessEnv): Coffre {
  async function dpapi(operation: 'Protect' | 'Unprotect', octets: Buffer): Promise<Buffer> {
    const { code, sortie, erreurs } = await executer('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', POWERSHELL_DPAPI(operation)], octets.toString('base64'), env);
    if (code !== 0) {
      if (operation === 'Unprotect') throw new Error(MESSAGE_ILLISIBLE);
      throw indisponible(erreurs.trim() || `PowerShell a échoué (code ${code}).`);
    }
    return Buffer.from(sortie.trim(), 'base64');
  }
  return {
    async disponible() {
      try {
        const sonde = crypto.randomBytes(16);
        return (await dpapi('Unprotect', await dpapi('Protect', sonde))).equals(sonde);
      } catch {
        return false;
      }
    },
    chiffrer: async (texte) => new Uint8Array(await dpapi('Protect', Buffer.from(texte, 'utf8'))),
    dechiffrer: async (octets) => (await dpapi('Unprotect', Buffer.from(octets))).toString('utf8'),
  };
}

// --- Commands ---

/** Runs a program with its input on stdin; never rejects (a missing program answers code -1). */
function executer(commande: string, args: string[], entree: string, env: NodeJS.ProcessEnv): Promise<{ code: number; sortie: string; erreurs: string }> {
  return new Promise((resoudre) => {
    const enfant = spawn(commande, args, { env, stdio: ['pipe', 'pipe', 'pipe'], timeout: DELAI_COMMANDE_MS, windowsHide: true });
    const sortie: Buffer[] = [];
    const erreurs: Buffer[] = [];
    enfant.stdout.on('data', (morceau: Buffer) => sortie.push(morceau));
    enfant.stderr.on('data', (morceau: Buffer) => erreurs.push(morceau));
    enfant.stdin.on('error', () => {});
    enfant.once('error', (erreur) => resoudre({ code: -1, sortie: '', erreurs: `${commande} : ${erreur.message}` }));
    enfant.once('close', (code) =>
      resoudre({ code: code ?? -1, sortie: Buffer.concat(sortie).toString('utf8'), erreurs: Buffer.concat(erreurs).toString('utf8') || (code === null ? `${commande} ne répond pas.` : '') }),
    );
    enfant.stdin.end(entree);
  });
}
