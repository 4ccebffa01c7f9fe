// Entry of the indexing process: hosts one indexer, obeys the main process's commands in order
// and reports by messages. Exits when its parent goes away.
import { transmettreErreur } from '../erreurTransmise';
import { estObjet } from '../magasinJson';
import { Indexeur, type DocumentAIndexer } from './indexeur';

export const NOM_SERVICE = 'Orvanel — indexation';

process.title = NOM_SERVICE;

const repertoire = process.env.ORVANEL_USERDATA ?? '';

function poster(message: Record<string, unknown>): void {
  try {
    if (process.connected) process.send?.(message);
  } catch {
    // main side gone
  }
}

const indexeur: Indexeur = new Indexeur({
  repertoire,
  onChange: (etat) => poster({ type: 'etat', etat }),
  onDocument: (relatif) => {
    try {
      if (!indexeur.store) return;
      const { qualite, masques } = indexeur.store.infosDocument(relatif);
      poster({ type: 'doc', relatif, premierePage: indexeur.premierePage(relatif), qualite, masques });
    } catch {
      // the next snapshot carries it
    }
  },
});

function instantane(): void {
  try {
    const store = indexeur.store;
    poster({
      type: 'instantane',
      premieres: store ? [...store.premieresPages()] : [],
      qualites: store ? [...store.qualites()] : [],
      masques: store ? [...store.masques()] : [],
    });
  } catch {
    // the next snapshot carries it
  }
}

function texte(valeur: unknown): string {
  return typeof valeur === 'string' ? valeur : '';
}

function traiter(m: Record<string, unknown>): void {
  const dossier = texte(m.dossier);
  switch (m.cmd) {
    case 'planifier':
      indexeur.enPause = m.pause === true;
      indexeur.planifier(dossier, Array.isArray(m.documents) ? (m.documents as DocumentAIndexer[]) : [], texte(m.cle));
      return instantane();
    case 'pause':
      return indexeur.pause();
    case 'reprendre':
      return indexeur.reprendre();
    case 'reconstruire':
      indexeur.ouvrirStore(dossier, texte(m.cle));
      indexeur.reconstruire();
      return instantane();
    case 'relire':
      indexeur.ouvrirStore(dossier, texte(m.cle));
      return poster({ type: 'reponse', id: m.id, ok: true, resultat: indexeur.relire(texte(m.relatif), texte(m.chemin), texte(m.signature)) });
    case 'rechercher':
      indexeur.ouvrirStore(dossier, texte(m.cle));
      return poster({ type: 'reponse', id: m.id, ok: true, resultat: indexeur.rechercher(texte(m.texte)) });
    case 'arreter':
      try {
        indexeur.arreter();
      } finally {
        process.exit(0);
      }
  }
}

process.on('message', (message) => {
  if (!estObjet(message)) return;
  try {
    traiter(message);
  } catch (erreur) {
    // The class goes with the message: the main process words the failure for the page.
    if (message.id !== undefined) poster({ type: 'reponse', id: message.id, ok: false, erreur: transmettreErreur(erreur) });
  }
});
process.on('disconnect', () => {
  indexeur.arreter();
  process.exit(0);
});
poster({ type: 'pret' });
