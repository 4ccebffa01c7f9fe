// The update service: a signed JSON manifest at the build's feed, the newer version downloaded in
// the background into a private folder and verified, then its installer started on request or
// when the application quits, detached and without a shell.
//
// Feed: <flux>/latest.json = { version, notes?, fichiers: [{ url, taille, sha512 }], signature }.
// `signature` is the base64 Ed25519 signature of JSON.stringify of the same object without it;
// `sha512` is the base64 SHA-512 digest of the file; `url` may be relative to the manifest.
// The installer is started with `--relancer` (asked by the user: it starts the application again
// once installed) or `--silencieux` (at quit).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { avantDeQuitter, quitter } from './application';

export type EvenementMiseAJour =
  | { type: 'verification' }
  | { type: 'disponible'; version: string }
  | { type: 'aucune' }
  | { type: 'progression'; pourcent: number }
  | { type: 'telechargee'; version: string }
  /** The failure as thrown, its class kept: the caller words it for the user. */
  | { type: 'echec'; erreur: unknown };

export interface OptionsServiceMiseAJour {
  flux: string;
  clePublique: string;
  versionActuelle: string;
  /** Private folder of the downloads; emptied before each download. */
  dossier: string;
  http: ClientHttpMiseAJour;
}

/**
 * The application's HTTP client, given by the caller: redirects, size and time limits are its own,
 * and its failures already say their cause.
 */
export interface ClientHttpMiseAJour {
  /** The whole answer as text, at most `limite` bytes. */
  texte(adresse: URL, entetes: Record<string, string>, limite: number): Promise<{ statut: number; texte: string }>;
  /** The body piece by piece, at most `limite` bytes, once `avant` accepted the status (it throws otherwise). */
  recevoir(adresse: URL, limite: number, avant: (statut: number) => void, morceau: (octets: Uint8Array) => void): Promise<void>;
}

export interface ServiceMiseAJour {
  /** Checks the feed; resolves when the check has ended (the download goes on in the background). */
  verifier(): Promise<void>;
  /** Quits the application, whose shutdown starts the downloaded installer in its normal mode. */
  quitterEtInstaller(): void;
}

/** A manifest names one file: a few hundred bytes. */
const LIMITE_MANIFESTE = 1024 * 1024;

/** Builds the service; throws when the feed address or the public key cannot be used. */
export function creerServiceMiseAJour(options: OptionsServiceMiseAJour, signaler: (evenement: EvenementMiseAJour) => void): ServiceMiseAJour {
  const adresseManifeste = new URL('latest.json', adresseSure(options.flux.replace(/\/*$/, '/')));
  const cle = clePubliqueEd25519(options.clePublique);
  if (!lireVersion(options.versionActuelle)) throw new Error(`Version de l'application invalide : « ${options.versionActuelle} ».`);

  let telechargement: Promise<void> | null = null;
  let prete: { version: string; chemin: string } | null = null;
  let installation: 'silencieuse' | 'normale' | 'lancee' = 'silencieuse';

  avantDeQuitter(() => {
    if (!prete || installation === 'lancee') return;
    lancerInstallateur(prete.chemin, installation === 'normale' ? ['--relancer'] : ['--silencieux']);
    installation = 'lancee';
  });

  return {
    async verifier() {
      signaler({ type: 'verification' });
      let manifeste: Manifeste | null;
      try {
        manifeste = await lireManifeste(adresseManifeste, cle, options.http);
      } catch (erreur) {
        signaler({ type: 'echec', erreur });
        throw erreur;
      }
      if (!manifeste || comparerVersions(manifeste.version, options.versionActuelle) <= 0) {
        signaler({ type: 'aucune' });
        return;
      }
      signaler({ type: 'disponible', version: manifeste.version });
      if (telechargement || prete?.version === manifeste.version) return;
      const version = manifeste.version;
      telechargement = telechargerFichier(manifeste.fichier, options.dossier, options.http, (pourcent) => signaler({ type: 'progression', pourcent }))
        .then((chemin) => {
          prete = { version, chemin };
          signaler({ type: 'telechargee', version });
        })
        .catch((erreur: unknown) => signaler({ type: 'echec', erreur }))
        .finally(() => {
          telechargement = null;
        });
    },
    quitterEtInstaller() {
      if (!prete) return;
      installation = 'normale';
      // Lets the answer of the request reach the page before the shutdown begins.
      setImmediate(() => void quitter());
    },
  };
}

/** -1, 0 or 1 as version `a` is older than, the same as, or newer than `b` (semantic versions). */
export function comparerVersions(a: string, b: string): number {
  const va = lireVersion(a);
  const vb = lireVersion(b);
  if (!va || !vb) throw new Error(`Version invalide : « ${va ? b : a} ».`);
  for (let i = 0; i < 3; i++) if (va.noyau[i] !== vb.noyau[i]) return Math.sign(va.noyau[i] - vb.noyau[i]);
  // A pre-release comes before its release; identifiers compare numerically when both are numbers.
  if (!va.pre.length || !vb.pre.length) return Math.sign(vb.pre.length - va.pre.length);
  for (let i = 0; i < Math.min(va.pre.length, vb.pre.length); i++) {
    const [x, y] = [va.pre[i], vb.pre[i]];
    if (x === y) continue;
    const [nx, ny] = [/^\d+$/.test(x), /^\d+$/.test(y)];
    if (nx && ny) return Math.sign(Number(x) - Number(y));
    if (nx !== ny) return nx ? -1 : 1;
    return x < y ? -1 : 1;
  }
  return Math.sign(va.pre.length - vb.pre.length);
}

// --- Manifest ---

interface Fichier {
  url: URL;
  taille: number;
  sha512: string;
}

interface Manifeste {
  version: string;
  fichier: Fichier;
}

/** The verified manifest, or null when the feed has published nothing yet (HTTP 404). */
async function lireManifeste(adresse: URL, cle: crypto.KeyObject, http: ClientHttpMiseAJour): Promise<Manifeste | null> {
  const reponse = await http.texte(adresse, { 'cache-control': 'no-cache' }, LIMITE_MANIFESTE);
  if (reponse.statut === 404) return null;
  if (reponse.statut < 200 || reponse.statut > 299) throw new Error(`Le serveur de mises à jour a répondu ${reponse.statut}.`);
  let contenu: unknown;
  try {
    contenu = JSON.parse(reponse.texte);
  } catch {
    throw new Error("Le manifeste de mise à jour n'est pas un JSON valide.");
  }
  if (typeof contenu !== 'object' || contenu === null || Array.isArray(contenu)) throw new Error("Le manifeste de mise à jour n'est pas un objet.");
  const { signature, ...signe } = contenu as Record<string, unknown>;
  const octetsSignature = typeof signature === 'string' ? Buffer.from(signature, 'base64') : Buffer.alloc(0);
  if (octetsSignature.length !== 64 || !crypto.verify(null, Buffer.from(JSON.stringify(signe), 'utf8'), cle, octetsSignature)) {
    throw new Error('La signature du manifeste de mise à jour est invalide.');
  }
  const { version, fichiers } = signe;
  if (typeof version !== 'string' || !lireVersion(version)) throw new Error('Le manifeste de mise à jour porte une version invalide.');
  const premier = Array.isArray(fichiers) ? fichiers[0] : undefined;
  const { url, taille, sha512 } = (typeof premier === 'object' && premier !== null ? premier : {}) as Record<string, unknown>;
  if (typeof url !== 'string' || !Number.isSafeInteger(taille) || (taille as number) <= 0 || typeof sha512 !== 'string' || Buffer.from(sha512, 'base64').length !== 64) {
    throw new Error('Le manifeste de mise à jour ne décrit pas de fichier valide.');
  }
  return { version, fichier: { url: adresseSure(new URL(url, adresse).href), taille: taille as number, sha512 } };
}

/** https, or http on a loopback host only. */
function adresseSure(adresse: string): URL {
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    throw new Error(`Adresse de mise à jour invalide : « ${adresse} ».`);
  }
  const bouclage = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && bouclage)) return url;
  throw new Error(`Adresse de mise à jour refusée (https exigé) : « ${url.href} ».`);
}

function clePubliqueEd25519(base64: string): crypto.KeyObject {
  const brute = Buffer.from(base64, 'base64');
  if (brute.length !== 32) throw new Error('La clé publique des mises à jour doit faire 32 octets.');
  return crypto.createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: brute.toString('base64url') }, format: 'jwk' });
}

function lireVersion(texte: string): { noyau: number[]; pre: string[] } | null {
  const m = /^v?(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]+)?$/.exec(texte);
  return m ? { noyau: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ? m[4].split('.') : [] } : null;
}

// --- Download ---

/** Downloads into the private folder, checks the size and SHA-512; answers the verified file's path. */
async function telechargerFichier(fichier: Fichier, dossier: string, http: ClientHttpMiseAJour, progression: (pourcent: number) => void): Promise<string> {
  fs.rmSync(dossier, { recursive: true, force: true });
  fs.mkdirSync(dossier, { recursive: true, mode: 0o700 });
  const chemin = path.join(dossier, nomInstallateur(fichier.url));
  const partiel = `${chemin}.partiel`;
  try {
    const empreinte = crypto.createHash('sha512');
    const sortie = fs.openSync(partiel, 'w', 0o700);
    let recus = 0;
    let dernier = -1;
    try {
      const refuser = (statut: number) => {
        if (statut < 200 || statut > 299) throw new Error(`Le téléchargement de la mise à jour a échoué (${statut}).`);
      };
      // The declared size is the ceiling: a longer body is cut short by the client.
      await http.recevoir(fichier.url, fichier.taille, refuser, (morceau) => {
        recus += morceau.length;
        empreinte.update(morceau);
        fs.writeSync(sortie, morceau);
        const pourcent = (recus / fichier.taille) * 100;
        if (Math.floor(pourcent) !== dernier) {
          dernier = Math.floor(pourcent);
          progression(pourcent);
        }
      });
      fs.fsyncSync(sortie);
    } finally {
      fs.closeSync(sortie);
    }
    if (recus !== fichier.taille) throw new Error("Le fichier de mise à jour n'a pas la taille annoncée.");
    if (!crypto.timingSafeEqual(empreinte.digest(), Buffer.from(fichier.sha512, 'base64'))) {
      throw new Error("L'empreinte SHA-512 du fichier de mise à jour ne correspond pas.");
    }
    fs.renameSync(partiel, chemin);
    return chemin;
  } catch (erreur) {
    fs.rmSync(dossier, { recursive: true, force: true });
    throw erreur;
  }
}

function nomInstallateur(url: URL): string {
  const nom = decodeURIComponent(url.pathname.split('/').pop() ?? '').replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return nom || 'installateur';
}

function lancerInstallateur(chemin: string, args: string[]): void {
  try {
    const enfant = spawn(chemin, args, { detached: true, stdio: 'ignore', shell: false });
    enfant.once('error', (erreur) => console.error("Impossible de lancer l'installation de la mise à jour :", erreur.message));
    enfant.unref();
  } catch (erreur) {
    console.error("Impossible de lancer l'installation de la mise à jour :", erreur instanceof Error ? erreur.message : erreur);
  }
}
