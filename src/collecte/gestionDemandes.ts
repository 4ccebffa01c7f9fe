// The remote cases and the requests for documents of the active working folder: listing, linking,
// deleting, creating a request (its e-mail sent at once when the settings say so) and the pieces'
// own actions.
import { marquerPortailSynchronise } from '../bibliotheque/fiche';
import { ErreurMetier } from '../erreur';
import { estObjet } from '../magasinJson';
import { setAssociation, supprimerAssociation, type Association } from './associationFile';
import type { CompteCollecte } from './compte';
import type { ContexteCollecte } from './contexte';
import { avecRecuperee, MESSAGES_DEMANDES } from './demandes';
import { estIdentifiant, exigerIdentifiant, MESSAGES_IDENTIFIANTS } from './identifiants';

export interface ContexteDemandes extends ContexteCollecte {
  /** The link of the active folder, made and its entities pushed when needed, before a request. */
  preparerDossierDistant: (compte: CompteCollecte) => Promise<Association>;
  /** Whether a new request's e-mail goes out at once. */
  envoiEmailAuto: () => boolean;
}

export async function listerDossiersDistants(c: ContexteDemandes) {
  const compte = await c.compte();
  const dossiers = await c.api.listerDossiers({ ...compte });
  // A case without a usable id could not be linked.
  return { dossiers: (Array.isArray(dossiers) ? dossiers : []).filter((d: any) => estIdentifiant(d?.id)) };
}

export async function lierDossierDistant(c: ContexteDemandes, argument: unknown): Promise<void> {
  const compte = await c.compte();
  const dossierTravail = c.dossierTravail();
  if (dossierTravail === null) throw new ErreurMetier(MESSAGES_DEMANDES.sansDossierLiaison);
  const dossierDistantId = identifiant(argument, 'dossierDistantId');
  if (!estIdentifiant(dossierDistantId)) throw new ErreurMetier(MESSAGES_DEMANDES.dossierDistantManquant);
  setAssociation(dossierTravail, { dossierDistantId, avocatId: compte.avocatId });
}

/** The remote case deleted, then the link dropped and the portal marked as never pushed. */
export async function supprimerDossierDistant(c: ContexteDemandes) {
  const compte = await c.compte();
  const association = c.association();
  const dossierTravail = c.dossierTravail()!;
  const { demandes, documents } = await c.api.supprimerDossier({ ...compte, dossierId: association.dossierDistantId });
  supprimerAssociation(dossierTravail);
  marquerPortailSynchronise(dossierTravail, null);
  return { demandes, documents };
}

export async function listerDemandes(c: ContexteDemandes) {
  const compte = await c.compte();
  const association = c.association();
  const demandes = await c.api.listerDemandes({ ...compte, dossierId: association.dossierDistantId });
  return { demandes: (Array.isArray(demandes) ? demandes : []).map((d) => avecRecuperee(avecLien(c, d), association)) };
}

export async function creerDemande(c: ContexteDemandes, argument: unknown) {
  const compte = await c.compte();
  // The e-mail, the link, then the forced sync: the service refuses a request without them.
  const association = await c.preparerDossierDistant(compte);
  const charge = estObjet(argument) ? argument : {};
  const demande = await c.api.creerDemande({
    ...compte,
    dossierId: association.dossierDistantId,
    templateId: typeof charge.templateId === 'string' ? charge.templateId : null,
    pieces: Array.isArray(charge.pieces) ? charge.pieces : null,
  });
  const demandeId = exigerIdentifiant(demande?.id, MESSAGES_IDENTIFIANTS.demande);
  let emailAuto: { ok: true; envoyeLe: string } | { ok: false; error: string } | null = null;
  if (c.envoiEmailAuto()) {
    emailAuto = await c.api
      .envoyerEmailDemande({ ...compte, demandeId })
      .then(({ envoyeLe }: { envoyeLe: string }) => ({ ok: true as const, envoyeLe }))
      .catch((erreur: unknown) => ({ ok: false as const, error: erreur instanceof Error ? erreur.message : String(erreur) }));
  }
  return { demande: avecLien(c, demande), emailAuto };
}

export async function envoyerEmailDemande(c: ContexteDemandes, demandeId: unknown) {
  const compte = await c.compte();
  c.association();
  const { envoyeLe } = await c.api.envoyerEmailDemande({ ...compte, demandeId: String(demandeId) });
  return { envoyeLe };
}

/** A piece of a request cancelled, or marked as received outside the portal. */
export async function agirSurPiece(c: ContexteDemandes, action: 'annulerPiece' | 'marquerPieceRecueHorsPortail', argument: unknown) {
  const compte = await c.compte();
  return { demande: await c.api[action]({ ...compte, demandeId: identifiant(argument, 'demandeId'), pieceId: identifiant(argument, 'pieceId') }) };
}

const avecLien = (c: ContexteCollecte, demande: any) => ({ ...demande, lien: c.api.lienPortail(String(demande.tokenAcces ?? '')) });
const identifiant = (valeur: unknown, champ: string) => (estObjet(valeur) && typeof valeur[champ] === 'string' ? (valeur[champ] as string) : '');
