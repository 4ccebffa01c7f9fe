// Local stand-in of the collection service: real HTTP on 127.0.0.1, state in memory, every route the
// workstation calls, storage addresses it serves itself, and test routes under /test/.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { encryptFile, generateAvocatKeyPair } from '../../src/collecte/crypto';
import { dechiffrerEntitesPortail } from './portail';

interface Compte {
  avocatId: string;
  email: string;
  jeton: string;
  machineId: string;
  clePublique: string;
  preferences: Record<string, unknown>;
}

interface Requete {
  methode: string;
  chemin: string;
  /** Whether the call carried a valid account token and machine id; the token itself is never kept. */
  authentifie: boolean;
  /** On storage addresses: whether it carried an account header at all, valid or not. */
  entetesCompte?: boolean;
  corps: unknown;
}

export interface OptionsCollecteLocale {
  port?: number;
  /** The set-up code the firm received; a random one by default. */
  codeInstallation?: string;
  /** The key already held for the account of that e-mail, as when another workstation set it up first. */
  clesConnues?: Record<string, string>;
}

export interface CollecteLocale {
  adresse: string;
  codeInstallation: string;
  requetes: Requete[];
  fermer(): Promise<void>;
}

type Reponse = { statut: number; corps?: unknown; octets?: Uint8Array; couper?: true };
type Route = (p: Record<string, string>, corps: any, compte: Compte | null) => Reponse | Promise<Reponse>;

const ok = (corps?: unknown): Reponse => ({ statut: 200, corps: corps ?? null });
const erreur = (statut: number, message: string, code: string): Reponse => ({ statut, corps: { message, code } });
const id = (prefixe: string) => `${prefixe}_${crypto.randomBytes(6).toString('hex')}`;

export async function demarrerCollecteLocale(options: OptionsCollecteLocale = {}): Promise<CollecteLocale> {
  const codeInstallation = options.codeInstallation ?? crypto.randomBytes(4).toString('hex').toUpperCase();
  const comptes = new Map<string, Compte>();
  const dossiers = new Map<string, any>();
  const demandes = new Map<string, any>();
  const documents = new Map<string, any>();
  const envois = new Map<string, any>();
  const stockage = new Map<string, Uint8Array>();
  /** Storage keys answered with this status instead of their bytes. */
  const refusStockage = new Map<string, number>();
  let emailsRefuses = false;
  /** The e-mail sendings have their connection cut instead of an answer. */
  let emailsCoupes = false;
  /** The upload after this many accepted ones is answered with this status, once. */
  let refusTeleversement: { apres: number; statut: number } | null = null;
  /** Routes ("POST /avocats/:avocatId/dossiers") whose next call gets this answer instead of their own. */
  const reponsesForcees = new Map<string, Reponse>();
  /** Where upload addresses point, when not at this service's own storage. */
  let baseTeleversement: string | null = null;
  /** Documents whose download address points elsewhere than this service's own storage. */
  const basesTelechargement = new Map<string, string>();
  const requetes: Requete[] = [];
  let adresse = '';

  const avocat = (compte: Compte | null, avocatId: string) => compte?.avocatId === avocatId;
  const dossierDe = (compte: Compte | null, dossierId: string) => {
    const dossier = dossiers.get(dossierId);
    return dossier && dossier.avocatId === compte?.avocatId ? dossier : null;
  };
  const introuvable = () => erreur(404, 'Dossier Collecte introuvable.', 'introuvable');
  const demandeDe = (compte: Compte | null, demandeId: string) => {
    const demande = demandes.get(demandeId);
    return demande && dossierDe(compte, demande.dossierId) ? demande : null;
  };
  const changerPiece = (statut: string): Route => (p, _c, compte) => {
    const demande = demandeDe(compte, p.demandeId);
    const piece = demande?.pieces.find((x: any) => x.id === p.pieceId);
    if (!piece) return erreur(404, 'Pièce introuvable.', 'introuvable');
    piece.statut = statut;
    demande.statut = statutDemande(demande.pieces);
    return ok(demande);
  };
  const envoiDe = (compte: Compte | null, envoiId: string) => {
    const envoi = envois.get(envoiId);
    return envoi && dossierDe(compte, envoi.dossierId) ? envoi : null;
  };
  const avecEnvoi = (faire: (envoi: any, corps: any) => Reponse): Route => (p, corps, compte) => {
    const envoi = envoiDe(compte, p.envoiId);
    return envoi ? faire(envoi, corps) : erreur(404, 'Envoi introuvable.', 'introuvable');
  };
  const avecDossier = (faire: (dossier: any, corps: any) => Reponse): Route => (p, corps, compte) => {
    const dossier = dossierDe(compte, p.dossierId);
    return dossier ? faire(dossier, corps) : introuvable();
  };

  const publiques: Record<string, Route> = {
    'POST /comptes/installation': (_p, corps) => {
      const { email, code, machineId, clePublique } = corps ?? {};
      if (typeof email !== 'string' || typeof machineId !== 'string' || typeof clePublique !== 'string') return erreur(400, 'Demande incomplète.', 'invalide');
      if (code !== codeInstallation) return erreur(403, "Code d'installation invalide.", 'code-invalide');
      let compte = [...comptes.values()].find((c) => c.email === email);
      if (!compte) {
        compte = { avocatId: id('av'), email, jeton: '', machineId, clePublique: options.clesConnues?.[email] ?? clePublique, preferences: { relancesClients: true, recapHebdo: true, notifDepot: true } };
        comptes.set(compte.avocatId, compte);
      }
      compte.jeton = crypto.randomBytes(24).toString('base64url');
      compte.machineId = machineId;
      return ok({ jeton: compte.jeton, avocatId: compte.avocatId, clePublique: compte.clePublique });
    },
    'POST /support': () => ok(null),
    'PUT /stockage/:cle': (p, corps) => {
      if (refusTeleversement && refusTeleversement.apres-- <= 0) {
        const { statut } = refusTeleversement;
        refusTeleversement = null;
        return erreur(statut, 'Téléversement refusé.', 'stockage');
      }
      stockage.set(p.cle, corps);
      return ok(null);
    },
    'GET /stockage/:cle': (p) => {
      if (refusStockage.has(p.cle)) return erreur(refusStockage.get(p.cle)!, 'Accès refusé.', 'interdit');
      const octets = stockage.get(p.cle);
      return octets ? { statut: 200, octets } : erreur(404, 'Fichier introuvable.', 'introuvable');
    },
    // Test routes: what a client does on the portal, and what the workstation sent.
    'GET /test/requetes': () => ok(requetes),
    'POST /test/dossiers': (_p, corps) => {
      const compte = [...comptes.values()].find((c) => c.email === corps?.email) ?? [...comptes.values()][0];
      if (!compte) return erreur(404, 'Aucun compte installé.', 'introuvable');
      const dossier = { id: id('dos'), avocatId: compte.avocatId, nom: corps?.nom ?? 'Dossier', clientNom: corps?.clientNom ?? '', portail: null, entites: null, activation: null };
      dossiers.set(dossier.id, dossier);
      return ok(dossier);
    },
    'POST /test/depot': async (_p, corps) => {
      const demande = demandes.get(corps.demandeId);
      const piece = demande?.pieces.find((x: any) => x.id === corps.pieceId) ?? demande?.pieces[0];
      if (!piece) return erreur(404, 'Demande introuvable.', 'introuvable');
      const compte = comptes.get(dossiers.get(demande.dossierId).avocatId)!;
      const scelle = await encryptFile(Buffer.from(corps.contenu, 'base64'), { publicKey: Buffer.from(compte.clePublique, 'base64') });
      const documentId = id('doc');
      stockage.set(documentId, scelle.ciphertext);
      documents.set(documentId, { id: documentId, nomFichier: corps.nomFichier, encapsulatedKey: Buffer.from(scelle.encapsulatedKey).toString('base64'), dossierId: demande.dossierId });
      Object.assign(piece, { ...corps.champs, statut: 'deposee', documentId });
      demande.statut = statutDemande(demande.pieces);
      return ok({ documentId });
    },
    // What the portal reads of the entities: the blob opened with the client's e-mail.
    'GET /test/dossiers/:dossierId/entites': async (p) => {
      const dossier = dossiers.get(p.dossierId);
      if (!dossier?.entites || !dossier.portail) return erreur(404, 'Aucune entité reçue.', 'introuvable');
      const { entitesChiffrees, ...ids } = dossier.entites;
      return ok({ email: dossier.portail.email, ...ids, contenu: await dechiffrerEntitesPortail(entitesChiffrees, dossier.portail.email, dossier.cleServeur, dossier.id) });
    },
    'POST /test/emails-refus': (_p, corps) => ((emailsRefuses = corps?.refuser === true), (emailsCoupes = corps?.couper === true), ok(null)),
    'POST /test/stockage-alterer': (_p, corps) => {
      const octets = stockage.get(corps?.documentId);
      if (!octets) return erreur(404, 'Fichier introuvable.', 'introuvable');
      octets[octets.length - 1] ^= 1;
      return ok(null);
    },
    'POST /test/stockage-refus': (_p, corps) => (corps.statut ? refusStockage.set(corps.documentId, corps.statut) : refusStockage.delete(corps.documentId), ok(null)),
    // The client creates its passkey; done again on an active space, the same activation gets new keys.
    'POST /test/activation': async (_p, corps) => {
      const dossier = dossiers.get(corps.dossierId);
      if (!dossier?.activation) return erreur(404, 'Aucune invitation en cours.', 'introuvable');
      const paire = await generateAvocatKeyPair();
      const publicKey = typeof corps.publicKey === 'string' ? corps.publicKey : Buffer.from(paire.publicKey).toString('base64');
      Object.assign(dossier.activation, { statut: 'active', clesPubliques: { publicKey }, dateActivation: new Date().toISOString() }, corps.champs ?? {});
      return ok({ activation: dossier.activation, privateKey: Buffer.from(paire.privateKey).toString('base64') });
    },
    // The next call of a route answers this (an odd service: `{}` without an id, another status).
    'POST /test/reponse-forcee': (_p, corps) => (reponsesForcees.set(String(corps?.route), { statut: corps?.statut ?? 200, corps: corps?.corps ?? null }), ok(null)),
    'POST /test/televersement-base': (_p, corps) => ((baseTeleversement = typeof corps?.base === 'string' ? corps.base : null), ok(null)),
    'POST /test/telechargement-base': (_p, corps) => (typeof corps?.base === 'string' ? basesTelechargement.set(corps.documentId, corps.base) : basesTelechargement.delete(corps?.documentId), ok(null)),
    'POST /test/televersement-refus': (_p, corps) => ((refusTeleversement = corps?.statut ? { apres: corps.apres ?? 0, statut: corps.statut } : null), ok(null)),
    // A sending whole, as stored: encrypted metadata, documents and their stored bytes.
    'GET /test/envois/:envoiId': (p) => {
      const envoi = envois.get(p.envoiId);
      if (!envoi) return erreur(404, 'Envoi introuvable.', 'introuvable');
      return ok({ ...envoi, documents: envoi.documents.map((d: any) => ({ ...d, contenu: stockage.has(d.storageKey) ? Buffer.from(stockage.get(d.storageKey)!).toString('base64') : null })) });
    },
    // What the client did or what time did to a sending: downloads, expiry.
    'POST /test/envoi-etat': (_p, corps) => {
      const envoi = envois.get(corps?.envoiId);
      if (!envoi) return erreur(404, 'Envoi introuvable.', 'introuvable');
      if (Array.isArray(corps.documents)) corps.documents.forEach((statut: string, i: number) => envoi.documents[i] && (envoi.documents[i].statut = statut));
      for (const champ of ['statut', 'dateExpiration', 'lisible']) if (champ in corps) envoi[champ] = corps[champ];
      return ok(vueEnvoi(envoi));
    },
    'POST /test/demande-etat': (_p, corps) => {
      const demande = demandes.get(corps?.demandeId);
      if (!demande) return erreur(404, 'Demande introuvable.', 'introuvable');
      Object.assign(demande, corps.champs ?? {});
      return ok(demande);
    },
  };

  const authentifiees: Record<string, Route> = {
    'GET /avocats/:avocatId/dossiers': (p, _c, compte) => (avocat(compte, p.avocatId) ? ok([...dossiers.values()].filter((d) => d.avocatId === p.avocatId)) : erreur(403, 'Accès refusé.', 'interdit')),
    'POST /avocats/:avocatId/dossiers': (p, corps, compte) => {
      if (!avocat(compte, p.avocatId)) return erreur(403, 'Accès refusé.', 'interdit');
      const dossier = { id: id('dos'), avocatId: p.avocatId, nom: corps.nom, clientNom: corps.clientNom, portail: null, entites: null, activation: null };
      dossiers.set(dossier.id, dossier);
      return ok(dossier);
    },
    'GET /avocats/:avocatId/templates': (p, _c, compte) => (avocat(compte, p.avocatId) ? ok([{ id: 'tpl_divorce', nom: 'Divorce', pieces: [{ libelle: "Pièce d'identité" }] }]) : erreur(403, 'Accès refusé.', 'interdit')),
    'GET /avocats/:avocatId/preferences': (p, _c, compte) => (avocat(compte, p.avocatId) ? ok(compte!.preferences) : erreur(403, 'Accès refusé.', 'interdit')),
    'PUT /avocats/:avocatId/preferences': (p, corps, compte) => {
      if (!avocat(compte, p.avocatId)) return erreur(403, 'Accès refusé.', 'interdit');
      Object.assign(compte!.preferences, corps);
      return ok(compte!.preferences);
    },
    'GET /dossiers/:dossierId': avecDossier((d) => ok({ id: d.id, nom: d.nom, clientNom: d.clientNom })),
    'DELETE /dossiers/:dossierId': avecDossier((d) => {
      const siens = [...demandes.values()].filter((x) => x.dossierId === d.id);
      const docs = [...documents.values()].filter((x) => x.dossierId === d.id);
      siens.forEach((x) => demandes.delete(x.id));
      docs.forEach((x) => documents.delete(x.id));
      dossiers.delete(d.id);
      return ok({ demandes: siens.length, documents: docs.length });
    }),
    'PUT /dossiers/:dossierId/portail': avecDossier((d, corps) => ((d.portail = { email: corps.email }), ok(null))),
    'GET /dossiers/:dossierId/portail/cle-serveur': avecDossier((d) => ok({ cleServeur: (d.cleServeur ??= crypto.randomBytes(32).toString('base64')) })),
    'PUT /dossiers/:dossierId/entites': avecDossier((d, corps) => ((d.entites = corps), ok(null))),
    'GET /dossiers/:dossierId/demandes': avecDossier((d) => ok([...demandes.values()].filter((x) => x.dossierId === d.id).reverse())),
    'POST /dossiers/:dossierId/demandes': avecDossier((d, corps) => {
      const pieces = (Array.isArray(corps.pieces) ? corps.pieces : []).map((x: any) => ({ statut: 'attendue', documentId: null, entiteId: null, unionId: null, anneeDocument: null, raisonNonPertinente: null, spontanee: false, ...x, id: id('pc') }));
      const demande = { id: id('dem'), dossierId: d.id, tokenAcces: crypto.randomBytes(16).toString('base64url'), statut: 'en_attente', dateCreation: new Date().toISOString(), dernierEnvoiEmail: null, derniereRelance: null, prochaineRelance: null, relancesEnvoyees: 0, relancesDesactivees: false, pieces };
      demandes.set(demande.id, demande);
      return ok(demande);
    }),
    'POST /demandes/:demandeId/envoyer-email': (p, _c, compte) => {
      const demande = demandeDe(compte, p.demandeId);
      if (!demande) return erreur(404, 'Demande introuvable.', 'introuvable');
      if (emailsRefuses) return erreur(502, "Le service d'envoi des emails est indisponible.", 'email');
      if (emailsCoupes) return { statut: 0, couper: true };
      demande.dernierEnvoiEmail = new Date().toISOString();
      return ok({ envoyeLe: demande.dernierEnvoiEmail });
    },
    'PATCH /demandes/:demandeId/pieces/:pieceId/annuler': changerPiece('annulee'),
    'PATCH /demandes/:demandeId/pieces/:pieceId/recue-hors-portail': changerPiece('recue_hors_portail'),
    'GET /documents/:documentId/download-url': (p, _c, compte) => {
      const document = documents.get(p.documentId);
      if (!document || !dossierDe(compte, document.dossierId)) return erreur(404, 'Document introuvable.', 'introuvable');
      return ok({ downloadUrl: `${basesTelechargement.get(document.id) ?? adresse}/stockage/${document.id}`, nomFichier: document.nomFichier, encapsulatedKey: document.encapsulatedKey });
    },
    'POST /documents/:documentId/confirmer-recuperation': (p, _c, compte) => {
      const document = documents.get(p.documentId);
      if (!document || !dossierDe(compte, document.dossierId)) return erreur(404, 'Document introuvable.', 'introuvable');
      document.recupere = true;
      return ok(null);
    },
    'GET /dossiers/:dossierId/espace-client': avecDossier((d) =>
      ok({ activation: d.activation, envois: [...envois.values()].filter((e) => e.dossierId === d.id && e.statut !== 'brouillon').reverse().map(vueEnvoi) }),
    ),
    'POST /dossiers/:dossierId/activation-client': avecDossier((d) => {
      if (d.activation) d.activation.dernierEnvoiEmail = new Date().toISOString();
      else d.activation = nouvelleActivation();
      return ok(null);
    }),
    // The current activation is revoked: what was sent for it can no longer be read.
    'POST /dossiers/:dossierId/activation-client/relancer': avecDossier((d) => {
      for (const e of envois.values()) if (e.dossierId === d.id && e.activationId === d.activation?.id) e.lisible = false;
      d.activation = nouvelleActivation();
      return ok(d.activation);
    }),
    'POST /dossiers/:dossierId/envois': avecDossier((d, corps) => {
      if (corps.activationId !== d.activation?.id || d.activation?.statut !== 'active') return erreur(409, "L'espace du client n'est pas activé.", 'activation');
      const envoi = { id: id('env'), dossierId: d.id, statut: 'brouillon', lisible: true, dateCreation: new Date().toISOString(), dernierEnvoiEmail: null, documents: [], ...corps };
      envois.set(envoi.id, envoi);
      return ok(envoi);
    }),
    'POST /envois/:envoiId/documents/upload-url': avecEnvoi(() => {
      const storageKey = id('obj');
      return ok({ storageKey, uploadUrl: `${baseTeleversement ?? adresse}/stockage/${storageKey}` });
    }),
    'POST /envois/:envoiId/documents': avecEnvoi((e, corps) => (e.documents.push({ ...corps, statut: 'depose' }), ok(null))),
    'POST /envois/:envoiId/publier': avecEnvoi((e) => {
      e.statut = 'actif';
      e.dateExpiration = new Date(Date.now() + 30 * 86_400_000).toISOString();
      e.dernierEnvoiEmail = new Date().toISOString();
      if (e.remplaceEnvoiId) supprimerEnvoi(e.remplaceEnvoiId);
      return ok(vueEnvoi(e));
    }),
    'POST /envois/:envoiId/envoyer-email': avecEnvoi((e) => ((e.dernierEnvoiEmail = new Date().toISOString()), ok(null))),
    'POST /envois/:envoiId/etendre': avecEnvoi((e, corps) => {
      if (corps.mois !== 1 && corps.mois !== 3) return erreur(400, 'Durée invalide.', 'invalide');
      e.dateExpiration = new Date(Date.parse(e.dateExpiration ?? new Date().toISOString()) + corps.mois * 30 * 86_400_000).toISOString();
      return ok({ dateExpiration: e.dateExpiration });
    }),
    'DELETE /envois/:envoiId': avecEnvoi((e) => (supprimerEnvoi(e.id), ok(null))),
  };

  function nouvelleActivation() {
    const maintenant = new Date().toISOString();
    return { id: id('act'), statut: 'en_attente', tokenAcces: crypto.randomBytes(16).toString('base64url'), dateCreation: maintenant, dernierEnvoiEmail: maintenant };
  }
  function supprimerEnvoi(envoiId: string): void {
    for (const d of envois.get(envoiId)?.documents ?? []) stockage.delete(d.storageKey);
    envois.delete(envoiId);
  }

  const serveur = http.createServer(async (requete, reponse) => {
    const morceaux: Buffer[] = [];
    for await (const morceau of requete) morceaux.push(morceau as Buffer);
    const brut = Buffer.concat(morceaux);
    const chemin = new URL(requete.url ?? '/', 'http://local').pathname;
    const methode = requete.method ?? 'GET';
    const compte = compteDe(requete);
    const stockageBrut = chemin.startsWith('/stockage/');
    let corps: unknown = null;
    if (stockageBrut) corps = new Uint8Array(brut);
    else if (brut.length) {
      try {
        corps = JSON.parse(brut.toString('utf8'));
      } catch {
        return envoyer(reponse, erreur(400, 'Corps JSON invalide.', 'invalide'));
      }
    }
    if (!chemin.startsWith('/test/')) {
      requetes.push({
        methode,
        chemin,
        authentifie: compte !== null,
        ...(stockageBrut ? { entetesCompte: 'authorization' in requete.headers || 'x-machine-id' in requete.headers } : {}),
        corps: stockageBrut ? { octets: brut.length } : brut.length ? corps : undefined,
      });
    }
    const trouvee = chercher(publiques, methode, chemin) ?? chercher(authentifiees, methode, chemin);
    if (!trouvee) return envoyer(reponse, erreur(404, 'Route inconnue du service Collecte.', 'route-inconnue'));
    if (trouvee.table === authentifiees && !compte) return envoyer(reponse, erreur(401, 'Session Collecte invalide ou expirée : installez à nouveau le compte.', 'non-authentifie'));
    const forcee = reponsesForcees.get(trouvee.cle);
    if (forcee) {
      reponsesForcees.delete(trouvee.cle);
      return envoyer(reponse, forcee);
    }
    try {
      envoyer(reponse, await trouvee.route(trouvee.parametres, corps, compte));
    } catch (e) {
      envoyer(reponse, erreur(500, `Erreur du service local : ${(e as Error).message}`, 'interne'));
    }
  });

  function compteDe(requete: http.IncomingMessage): Compte | null {
    const jeton = /^Bearer (.+)$/.exec(requete.headers.authorization ?? '')?.[1];
    const machineId = requete.headers['x-machine-id'];
    return [...comptes.values()].find((c) => c.jeton !== '' && c.jeton === jeton && c.machineId === machineId) ?? null;
  }

  await new Promise<void>((fin) => serveur.listen(options.port ?? 0, '127.0.0.1', fin));
  adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  return {
    adresse,
    codeInstallation,
    requetes,
    fermer: () => new Promise((fin) => serveur.close(() => fin())),
  };
}

/** A request's status from its pieces: complete once none is awaited, partly received once one is no longer. */
function statutDemande(pieces: Array<{ statut: string }>): string {
  const attendues = pieces.filter((p) => p.statut === 'attendue').length;
  if (attendues === 0) return 'complete';
  return attendues < pieces.length ? 'partiellement_recue' : 'en_attente';
}

/** A sending as the service lists it: no key, no storage address. */
function vueEnvoi(e: any) {
  return { id: e.id, statut: e.statut, lisible: e.lisible, dateCreation: e.dateCreation, dateExpiration: e.dateExpiration, dernierEnvoiEmail: e.dernierEnvoiEmail, documents: e.documents.map((d: any) => ({ statut: d.statut })) };
}

function chercher(table: Record<string, Route>, methode: string, chemin: string) {
  const morceaux = chemin.split('/');
  for (const [cle, route] of Object.entries(table)) {
    const [m, motif] = cle.split(' ');
    const attendus = motif.split('/');
    if (m !== methode || attendus.length !== morceaux.length) continue;
    const parametres: Record<string, string> = {};
    if (attendus.every((a, i) => (a.startsWith(':') ? ((parametres[a.slice(1)] = decodeURIComponent(morceaux[i])), morceaux[i] !== '') : a === morceaux[i]))) {
      return { table, route, parametres, cle };
    }
  }
  return null;
}

function envoyer(reponse: http.ServerResponse, { statut, corps, octets, couper }: Reponse): void {
  if (couper) {
    reponse.socket?.destroy();
  } else if (octets) {
    reponse.writeHead(statut, { 'Content-Type': 'application/octet-stream' }).end(Buffer.from(octets));
  } else {
    reponse.writeHead(statut, { 'Content-Type': 'application/json; charset=utf-8' }).end(corps === null || corps === undefined ? '' : JSON.stringify(corps));
  }
}
