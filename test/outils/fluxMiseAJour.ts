// A local update feed over real HTTP, signing its manifests with a key pair made for the test.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Publication {
  version: string;
  contenu: Buffer;
  nom?: string;
  /** Values written into the manifest in place of the true ones (signed all the same). */
  taille?: number;
  sha512?: string;
  /** The file's address written into the manifest, instead of the feed's own. */
  url?: string;
  /** Signs with another key pair than the build's. */
  autreCle?: boolean;
  /** Changes the manifest after it was signed. */
  apresSignature?: (manifeste: Record<string, unknown>) => void;
}

export interface FluxLocal {
  adresse: string;
  clePublique: string;
  /** Publishes a version: its signed manifest and its file. */
  publier(publication: Publication): void;
  /** Answers the manifest with this bare HTTP status instead. */
  repondre(statut: number): void;
  /** Requests received, in order. */
  requetes: string[];
  fermer(): Promise<void>;
}

export async function demarrerFluxLocal(): Promise<FluxLocal> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
  const autre = crypto.generateKeyPairSync('ed25519').privateKey;
  const brute = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url');
  let manifeste: { statut: number; corps: string } = { statut: 404, corps: '' };
  const fichiers = new Map<string, Buffer>();
  const requetes: string[] = [];

  const serveur = http.createServer(async (requete, reponse) => {
    requetes.push(requete.url ?? '');
    if (requete.url === '/latest.json') {
      reponse.writeHead(manifeste.statut, { 'content-type': 'application/json' }).end(manifeste.corps);
      return;
    }
    const fichier = fichiers.get(decodeURIComponent(requete.url ?? ''));
    if (!fichier) return void reponse.writeHead(404).end();
    reponse.writeHead(200, { 'content-length': fichier.length });
    // Several writes, so that the download reports more than one step.
    const pas = Math.ceil(fichier.length / 4);
    for (let debut = 0; debut < fichier.length; debut += pas) {
      if (!reponse.write(fichier.subarray(debut, debut + pas))) await new Promise((fin) => reponse.once('drain', fin));
      await new Promise((fin) => setTimeout(fin, 5));
    }
    reponse.end();
  });
  await new Promise<void>((fin) => serveur.listen(0, '127.0.0.1', fin));
  const adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}/`;

  return {
    adresse,
    clePublique: brute.toString('base64'),
    requetes,
    publier(p) {
      const nom = p.nom ?? `orvanel-${p.version}.run`;
      fichiers.set(`/fichiers/${nom}`, p.contenu);
      const signe = {
        version: p.version,
        notes: 'Corrections diverses.',
        fichiers: [{ url: p.url ?? `fichiers/${encodeURIComponent(nom)}`, taille: p.taille ?? p.contenu.length, sha512: p.sha512 ?? crypto.createHash('sha512').update(p.contenu).digest('base64') }],
      };
      const signature = crypto.sign(null, Buffer.from(JSON.stringify(signe)), p.autreCle ? autre : privateKey).toString('base64');
      const publie: Record<string, unknown> = { ...signe, signature };
      p.apresSignature?.(publie);
      manifeste = { statut: 200, corps: JSON.stringify(publie) };
    },
    repondre(statut) {
      manifeste = { statut, corps: '' };
    },
    fermer: () => new Promise((fin) => serveur.close(() => fin())),
  };
}
