// Builds the page's `window.orvanel` from the channel table, over the page's one WebSocket.
// Nothing else is reachable: no generic send, no generic listen.
import { CANAUX, EVENEMENTS, argumentsDuCanal, type Pont } from './canaux';
import { CHEMIN_DEPOT, MESSAGE_REQUETE_TROP_GRANDE, TAILLE_MAX_REQUETE, decoder, encoder, type Message } from './protocole';

type Attente = { resoudre: (v: unknown) => void; rejeter: (e: Error) => void };

export function creerPont(adresseWs: string, base: string): Pont {
  const attentes = new Map<number, Attente>();
  const abonnes = new Map<string, Array<(charge?: unknown) => void>>();
  const enAttenteDEnvoi: Uint8Array[] = [];
  let prochainId = 1;
  let session: { dossierDepots: string; separateur: string } | null = null;

  const ws = new WebSocket(adresseWs);
  ws.binaryType = 'arraybuffer';
  ws.addEventListener('open', () => {
    for (const octets of enAttenteDEnvoi.splice(0)) ws.send(octets);
  });
  ws.addEventListener('message', (e: MessageEvent<ArrayBuffer>) => recevoir(decoder<Message>(e.data)));
  ws.addEventListener('close', () => {
    for (const attente of attentes.values()) attente.rejeter(new Error("La connexion avec l'application est interrompue."));
    attentes.clear();
  });

  function recevoir(message: Message): void {
    if ('id' in message) {
      const attente = attentes.get(message.id);
      attentes.delete(message.id);
      if ('echec' in message) attente?.rejeter(new Error(message.echec));
      else attente?.resoudre(message.valeur);
    } else if ('evenement' in message) {
      const sansCharge = EVENEMENTS.find((e) => e.evenement === message.evenement)?.sansCharge;
      for (const rappel of abonnes.get(message.evenement) ?? []) sansCharge ? rappel() : rappel(message.charge);
    } else if ('bienvenue' in message) {
      session = message.bienvenue;
    } else if ('focus' in message) {
      window.blur();
      window.focus();
      (document.activeElement as HTMLElement | null)?.focus?.();
    }
  }

  function demander(canal: string, args: unknown[]): Promise<unknown> {
    const id = prochainId++;
    const octets = encoder({ id, canal, args });
    // The server would close the connection on it, failing every other request too.
    if (octets.byteLength > TAILLE_MAX_REQUETE) return Promise.reject(new Error(MESSAGE_REQUETE_TROP_GRANDE));
    return new Promise((resoudre, rejeter) => {
      attentes.set(id, { resoudre, rejeter });
      if (ws.readyState === WebSocket.OPEN) ws.send(octets);
      else if (ws.readyState === WebSocket.CONNECTING) enAttenteDEnvoi.push(octets);
      else rejeter(new Error("La connexion avec l'application est interrompue."));
    });
  }

  const pont: Record<string, unknown> = {};
  for (const { methode, canal, forme } of CANAUX) {
    pont[methode] = (...args: unknown[]) => demander(canal, argumentsDuCanal(forme, args));
  }
  for (const { methode, evenement } of EVENEMENTS) {
    pont[methode] = (rappel: (charge?: unknown) => void) => {
      if (typeof rappel !== 'function') return;
      abonnes.set(evenement, [...(abonnes.get(evenement) ?? []), rappel]);
    };
  }

  /** The path of a dropped desktop file: answered at once, while its bytes upload to that path. */
  pont.getPathForFile = (fichier: File): string => {
    if (!session) throw new Error("La connexion avec l'application n'est pas encore établie.");
    const octetsAleatoires = crypto.getRandomValues(new Uint8Array(8));
    const idDepot = 'orvanel-depot-' + Array.from(octetsAleatoires, (o) => o.toString(16).padStart(2, '0')).join('');
    const adresse = `${base}${CHEMIN_DEPOT}${encodeURIComponent(idDepot)}/${encodeURIComponent(fichier.name)}`;
    // An upload that fails here (the file vanished, cannot be read) is abandoned aloud, so that the
    // main process does not wait for bytes that will never come; the handler reports the file.
    fetch(adresse, { method: 'PUT', body: fichier, credentials: 'same-origin' })
      .then((reponse) => {
        if (!reponse.ok) throw new Error(String(reponse.status));
      })
      .catch(() => fetch(adresse, { method: 'DELETE', credentials: 'same-origin' }).catch(() => undefined));
    return [session.dossierDepots, idDepot, fichier.name].join(session.separateur);
  };

  return Object.freeze(pont) as Pont;
}

// The bridge script runs before the page's own scripts.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const base = window.location.origin;
  Object.defineProperty(window, 'orvanel', {
    value: creerPont(base.replace(/^http/, 'ws') + '/pont', base),
    writable: false,
    configurable: false,
  });
}
