// The page's event bus: a screen asks another to refresh or redraw by event, so neither imports the
// other and the frame imports no screen. The map below is the one list of events; a misspelt name
// or a wrong payload does not compile.

/** Each event and its payload (`void`: none). */
export interface EvenementsPage {
  'accueil-a-rafraichir': void;
  'tableau-de-bord-a-rafraichir': void;
  'fiche-a-rafraichir': void;
  /** The requests screen, whole. */
  'demandes-a-rafraichir': void;
  /** Only its list of requests. */
  'liste-demandes-a-rafraichir': void;
  'bibliotheque-a-rafraichir': void;
  /** Drawn again from the last listing, nothing asked. */
  'bibliotheque-a-redessiner': void;
  'scan-a-rafraichir': void;
  'portail-a-rafraichir': void;
  /** The stamping section was entered. */
  'tamponnage-ouvert': void;
  /** The stamping list is drawn again from the preparation. */
  'liste-tampon-a-redessiner': void;
  /** The list of existing bordereaux is read again. */
  'bordereaux-a-rafraichir': void;
  'apercu-tampon-a-rafraichir': void;
  /** A stamping row asks for the stamp position dialog of its file. */
  'position-tampon-demandee': string;
  /** The library moved these files away (a merge archives its sources): the preparation drops them. */
  'documents-archives': readonly { de?: string }[];
  /** The working folder's session is reset: the preparation is emptied. */
  'session-reinitialisee': void;
  /** A section of the settings dialog that loads its content when shown. */
  'reglages-bordereau-ouverts': void;
  'reglages-preferences-ouverts': void;
}

export type NomEvenement = keyof EvenementsPage;
type Ecouteur<N extends NomEvenement> = (charge: EvenementsPage[N]) => unknown;
type Charge<N extends NomEvenement> = EvenementsPage[N] extends void ? [] : [EvenementsPage[N]];

// Stored without their payload type, which `ecouter` and `emettre` both take from the map.
const ecouteurs = new Map<NomEvenement, Array<(charge: never) => unknown>>();

/** Runs the listener at every emission of the event, in the order of subscription, for the page's life. */
export function ecouter<N extends NomEvenement>(nom: N, ecouteur: Ecouteur<N>): void {
  const liste = ecouteurs.get(nom) ?? [];
  liste.push(ecouteur);
  ecouteurs.set(nom, liste);
}

/**
 * Runs every listener of the event at once; the promise settles when the work they started is done.
 * A listener's failure is logged under the event's name and never reaches the emitter, as a refresh
 * that fails shows its own error in its own panel.
 */
export async function emettre<N extends NomEvenement>(nom: N, ...charge: Charge<N>): Promise<void> {
  const valeur = charge[0] as EvenementsPage[N];
  const enCours: Promise<unknown>[] = [];
  for (const ecouteur of [...(ecouteurs.get(nom) ?? [])] as Ecouteur<N>[]) {
    try {
      const resultat = ecouteur(valeur);
      if (resultat instanceof Promise) enCours.push(resultat.catch((e: unknown) => console.error(`${nom} :`, e)));
    } catch (e) {
      console.error(`${nom} :`, e);
    }
  }
  await Promise.all(enCours);
}
