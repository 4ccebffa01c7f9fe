// The dialog "Caviarder le document": the detected values to black out, zones drawn by hand on the
// page, and the validation that stores the zones. Nothing is redacted here: the export applies them.
import type { DocumentListe } from '../bibliotheque/etat';
import { emettre } from '../cadre/evenements';
import { brut, el, html, remplirHtml } from '../cadre/html';
import { panels } from '../cadre/navigation';
import { creerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { appeler, abonner } from '../cadre/appel';

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
type ZonePage = Rect & { page: number };
interface Terme {
  id: string;
  type: string;
  libelle: string;
  valeur: string;
  occurrences: { page: number; rects: Rect[] }[];
  coche: boolean;
}
interface Point {
  x: number;
  y: number;
}

const SEUIL_IOU = 0.3;
const LARGEUR_MIN_TRACE = 0.005;
const HAUTEUR_MIN_TRACE = 0.004;
const SANS_RAISON = 'le document a été modifié';

export const cav = {
  doc: null as DocumentListe | null,
  nbPages: 0,
  page: 0,
  termes: [] as Terme[],
  manuelles: [] as ZonePage[],
  courant: null as { terme: string; occurrence: number } | null,
  images: new Map<number, { dataUrl: string }>(),
  trace: null as { depart: Point; courant: Point } | null,
  /** The analysis is still being read: closing the dialog cancels it. */
  analyseEnCours: false,
};

/** Intersection over union of two normalised rectangles. */
export function iou(a: Rect, b: Rect): number {
  const largeur = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const hauteur = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
  const intersection = largeur * hauteur;
  const union = a.w * a.h + b.w * b.h - intersection;
  return union > 0 ? intersection / union : 0;
}

/** Every rectangle of the ticked terms, then the hand zones: what "Valider" sends. */
export function zonesCaviardage(): (ZonePage & { type: string })[] {
  const zones: (ZonePage & { type: string })[] = [];
  for (const terme of cav.termes) {
    if (!terme.coche) continue;
    for (const { page, rects } of terme.occurrences) for (const r of rects) zones.push({ page, x: r.x, y: r.y, w: r.w, h: r.h, type: terme.type });
  }
  for (const z of cav.manuelles) zones.push({ page: z.page, x: z.x, y: z.y, w: z.w, h: z.h, type: 'manuel' });
  return zones;
}

function construireDialogue(): void {
  const { creee } = creerDialogue(
    'cav-overlay',
    `
    <div class="dialogue cav-modale" role="dialog" aria-labelledby="cav-titre">
      <div class="dialogue-tete"><h3 id="cav-titre">Caviarder le document</h3><button type="button" id="btn-cav-fermer" aria-label="Fermer">✕</button></div>
      <div id="cav-nom" class="cav-nom"></div>
      <p class="hint">Les zones définies ici sont noircies <strong>à l'export du bordereau</strong> : le fichier de la Bibliothèque de pièces n'est pas modifié. Tracez un rectangle sur la page pour ajouter une zone.</p>
      <div id="cav-alerte" class="cav-alerte" hidden></div>
      <div class="cav-corps">
        <div class="cav-gauche">
          <div id="cav-zone-page" class="cav-zone-page">
            <div id="cav-page" class="cav-page"><img id="cav-image" alt="Page du document" draggable="false"><div id="cav-calque" class="cav-calque"></div></div>
          </div>
          <div id="cav-chargement" class="hint" hidden></div>
          <div class="cav-pagination">
            <button type="button" id="btn-cav-prec">◀ Précédente</button>
            <span id="cav-page-indicateur"></span>
            <button type="button" id="btn-cav-suiv">Suivante ▶</button>
          </div>
        </div>
        <aside class="cav-cote">
          <h4>Éléments à caviarder</h4>
          <h5>Éléments détectés</h5>
          <div id="cav-analyse-etat" class="hint">Analyse du document…</div>
          <div id="cav-termes"></div>
          <h5>Zones ajoutées</h5>
          <div id="cav-manuelles"></div>
        </aside>
      </div>
      <div id="cav-resume" class="cav-resume"></div>
      <div id="cav-erreur" class="erreur" hidden></div>
      <div class="dialogue-boutons"><button type="button" id="btn-cav-annuler">Annuler</button><button type="button" id="btn-cav-valider" class="primaire">Valider</button></div>
    </div>`,
    { fermer: fermerCaviardage, classe: 'cav-overlay' },
  );
  if (!creee) return;
  el('btn-cav-fermer').addEventListener('click', fermerCaviardage);
  el('btn-cav-annuler').addEventListener('click', fermerCaviardage);
  el('btn-cav-valider').addEventListener('click', () => void valider());
  el('btn-cav-prec').addEventListener('click', () => {
    if (cav.page > 0) afficherPageCaviardage(cav.page - 1);
  });
  el('btn-cav-suiv').addEventListener('click', () => {
    if (cav.page < cav.nbPages - 1) afficherPageCaviardage(cav.page + 1);
  });
  el('cav-image').addEventListener('load', ajusterPageCaviardage);
  abonner('onCaviardageAnalyseProgress', ({ relatif, faites, total }) => {
    if (!cav.analyseEnCours || cav.doc?.relatif !== relatif) return;
    el('cav-analyse-etat').textContent = `Analyse du document : page ${faites} sur ${total}…`;
  });
  el('cav-calque').addEventListener('mousedown', commencerTrace);
  window.addEventListener('mousemove', poursuivreTrace);
  window.addEventListener('mouseup', finirTrace);
  window.addEventListener('resize', ajusterPageCaviardage);
  el('cav-termes').addEventListener('change', (e) => {
    const terme = termeDe(e.target);
    if (!terme) return;
    terme.coche = (e.target as HTMLInputElement).checked;
    rendreCaviardage();
  });
  el('cav-termes').addEventListener('click', (e) => {
    const bouton = (e.target as HTMLElement).closest<HTMLElement>('[data-pas]');
    const terme = termeDe(bouton);
    if (bouton && terme) allerOccurrence(terme, Number(bouton.dataset.pas));
  });
  el('cav-manuelles').addEventListener('click', (e) => {
    const bouton = (e.target as HTMLElement).closest<HTMLElement>('[data-zone]');
    if (!bouton) return;
    const indice = Number(bouton.dataset.zone);
    if (bouton.dataset.action === 'voir') afficherPageCaviardage(cav.manuelles[indice].page);
    else {
      cav.manuelles.splice(indice, 1);
      rendreCaviardage();
    }
  });
}

function termeDe(cible: EventTarget | null): Terme | undefined {
  const carte = (cible as HTMLElement | null)?.closest<HTMLElement>('[data-terme]');
  return carte ? cav.termes.find((t) => t.id === carte.dataset.terme) : undefined;
}

/** Opens the dialog on a listed document; resolves once the analysis is shown (or failed). */
export async function ouvrirCaviardage(doc: DocumentListe): Promise<void> {
  construireDialogue();
  Object.assign(cav, { doc, nbPages: 0, page: 0, termes: [], manuelles: [], courant: null, images: new Map(), trace: null });
  el('cav-nom').textContent = doc.nom;
  montrerErreur('');
  el('cav-termes').innerHTML = '';
  el('cav-manuelles').innerHTML = '';
  el('cav-analyse-etat').textContent = 'Analyse du document (lecture du texte, OCR local pour les scans)…';
  const boutonValider = el<HTMLButtonElement>('btn-cav-valider');
  boutonValider.disabled = true;
  const resume = doc.caviardage;
  const alerte = el('cav-alerte');
  alerte.hidden = resume?.etat !== 'invalide';
  if (resume?.etat === 'invalide') alerte.textContent = `Caviardage à refaire : ${resume.raison || SANS_RAISON}. Les anciennes zones ont été abandonnées.`;
  ouvrirDialogue('cav-overlay');
  afficherPageCaviardage(0);

  cav.analyseEnCours = true;
  const reponse = await appeler('caviardageAnalyser', doc.relatif);
  if (cav.doc !== doc) return;
  cav.analyseEnCours = false;
  if (!reponse.ok) {
    el('cav-analyse-etat').textContent = '';
    montrerErreur(reponse.error || "L'analyse a échoué.");
    boutonValider.disabled = false;
    return;
  }
  const analyse = reponse.analyse as { nbPages: number; termes: Omit<Terme, 'coche'>[] };
  cav.nbPages = analyse.nbPages;
  const stocke = reponse.caviardage as { etat: string; zones?: ZonePage[] } | null;
  const sauvees = stocke?.etat === 'valide' ? (stocke.zones ?? []) : null;
  const utilisees = new Set<ZonePage>();
  cav.termes = analyse.termes.map((terme) => {
    if (!sauvees) return { ...terme, coche: true };
    let coche = false;
    for (const { page, rects } of terme.occurrences) {
      for (const r of rects) {
        for (const zone of sauvees) {
          if (zone.page === page && iou(r, zone) > SEUIL_IOU) {
            coche = true;
            utilisees.add(zone);
          }
        }
      }
    }
    return { ...terme, coche };
  });
  cav.manuelles = (sauvees ?? []).filter((z) => !utilisees.has(z)).map(({ page, x, y, w, h }) => ({ page, x, y, w, h }));
  el('cav-analyse-etat').textContent = cav.termes.length
    ? `${cav.termes.length} élément(s) détecté(s). Décochez ceux qui doivent rester visibles.`
    : 'Aucun élément sensible détecté automatiquement.';
  boutonValider.disabled = false;
  rendreCaviardage();
}

/** Shows page n (from 0), asking for its preview the first time. */
export function afficherPageCaviardage(n: number): void {
  cav.page = n;
  const doc = cav.doc;
  const chargement = el('cav-chargement');
  const image = el<HTMLImageElement>('cav-image');
  const recue = cav.images.get(n);
  if (!recue) {
    chargement.textContent = "Génération de l'aperçu…";
    chargement.hidden = false;
    image.hidden = true;
    if (!doc) return;
    void appeler('generateFilePreview', doc.chemin, n + 1).then(
      (reponse) => surApercu(doc, n, reponse),
      (erreur: Error) => surApercu(doc, n, { ok: false, error: erreur.message }),
    );
    return;
  }
  chargement.hidden = true;
  image.hidden = false;
  if (image.getAttribute('src') !== recue.dataUrl) image.src = recue.dataUrl;
  if (image.complete) ajusterPageCaviardage();
  rendreCaviardage();
}

function surApercu(doc: DocumentListe, n: number, reponse: { ok: boolean; error?: string; dataUrl?: string; pageCount?: number }): void {
  if (cav.doc !== doc || cav.page !== n) return;
  if (!reponse.ok || !reponse.dataUrl) {
    el('cav-chargement').textContent = `Aperçu indisponible : ${reponse.error ?? ''}`;
    return;
  }
  cav.images.set(n, { dataUrl: reponse.dataUrl });
  if (cav.nbPages === 0 && typeof reponse.pageCount === 'number') cav.nbPages = reponse.pageCount;
  afficherPageCaviardage(n);
}

/** Fits the page picture, and the drawing layer over it, to the room of the page area. */
export function ajusterPageCaviardage(): void {
  const image = document.getElementById('cav-image') as HTMLImageElement | null;
  const zone = document.getElementById('cav-zone-page');
  if (!image || !zone || !image.naturalWidth || !image.naturalHeight) return;
  const style = getComputedStyle(zone);
  const largeurDispo = zone.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 20;
  const hauteurDispo = zone.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) - 20;
  if (largeurDispo <= 0 || hauteurDispo <= 0) return;
  const ratio = image.naturalWidth / image.naturalHeight;
  const largeur = Math.floor(Math.min(largeurDispo, hauteurDispo * ratio));
  const boite = el('cav-page');
  boite.style.width = `${largeur}px`;
  boite.style.height = `${Math.floor(largeur / ratio)}px`;
}

const pourcents = (r: Rect) => `left:${100 * r.x}%;top:${100 * r.y}%;width:${100 * r.w}%;height:${100 * r.h}%`;

/** Redraws the overlay, both lists, the page indicator and the summary. */
export function rendreCaviardage(): void {
  if (!cav.doc) return;
  el('cav-page-indicateur').textContent = cav.nbPages ? `Page ${cav.page + 1} / ${cav.nbPages}` : '';
  el<HTMLButtonElement>('btn-cav-prec').disabled = cav.page === 0;
  el<HTMLButtonElement>('btn-cav-suiv').disabled = cav.nbPages === 0 || cav.page >= cav.nbPages - 1;

  const calque: string[] = [];
  for (const terme of cav.termes) {
    terme.occurrences.forEach(({ page, rects }, i) => {
      if (page !== cav.page) return;
      const courante = cav.courant?.terme === terme.id && cav.courant.occurrence === i;
      const classes = `cav-rect ${terme.coche ? 'cav-rect-coche' : 'cav-rect-decoche'}${courante ? ' cav-rect-courant' : ''}`;
      for (const r of rects) calque.push(`<div class="${classes}" style="${pourcents(r)}"></div>`);
    });
  }
  for (const z of cav.manuelles) if (z.page === cav.page) calque.push(`<div class="cav-rect cav-rect-manuel" style="${pourcents(z)}"></div>`);
  el('cav-calque').innerHTML = calque.join('');

  const ligneTerme = (terme: (typeof cav.termes)[number]) => {
    const n = terme.occurrences.length;
    const tient = cav.courant?.terme === terme.id;
    const compte = tient ? `${cav.courant!.occurrence + 1} / ${n} occurrence(s)` : `${n} occurrence(s)`;
    return html`<div class="cav-terme${tient ? ' cav-terme-courant' : ''}" data-terme="${terme.id}">
        <label><input type="checkbox"${terme.coche && brut(' checked')} title="Caviarder cet élément (toutes ses occurrences)"> <span class="cav-type">${terme.libelle}</span> <span class="cav-valeur">${terme.valeur}</span></label>
        <div class="cav-occurrences"><button type="button" data-pas="-1" title="Occurrence précédente">◀</button> <span class="cav-compte">${compte}</span> <button type="button" data-pas="1" title="Occurrence suivante">▶</button></div>
      </div>`;
  };
  remplirHtml(el('cav-termes'), html`${cav.termes.map(ligneTerme)}`);

  el('cav-manuelles').innerHTML = cav.manuelles.length
    ? cav.manuelles
        .map(
          (z, i) => `<div class="cav-manuelle">Zone ajoutée <span>Page ${z.page + 1}</span>
            <button type="button" data-zone="${i}" data-action="voir" title="Afficher la page">Voir</button>
            <button type="button" data-zone="${i}" data-action="retirer" title="Retirer cette zone">✕</button></div>`,
        )
        .join('')
    : '<div class="hint">Aucune. Tracez un rectangle sur la page pour en ajouter.</div>';

  const n = zonesCaviardage().length;
  el('cav-resume').textContent = n
    ? `${n} zone(s) seront noircies à l'export du bordereau.`
    : "Aucune zone : le document sera exporté tel quel (valider confirme qu'il n'y a rien à caviarder).";
}

function allerOccurrence(terme: Terme, pas: number): void {
  const n = terme.occurrences.length;
  if (n === 0) return;
  const occurrence = cav.courant?.terme === terme.id ? (cav.courant.occurrence + pas + n) % n : pas > 0 ? 0 : n - 1;
  cav.courant = { terme: terme.id, occurrence };
  const page = terme.occurrences[occurrence].page;
  if (page !== cav.page) afficherPageCaviardage(page);
  else rendreCaviardage();
}

function pointDe(e: MouseEvent): Point {
  const boite = el('cav-calque').getBoundingClientRect();
  const borne = (v: number) => Math.min(1, Math.max(0, v));
  return { x: borne((e.clientX - boite.left) / (boite.width || 1)), y: borne((e.clientY - boite.top) / (boite.height || 1)) };
}

function rectDeTrace(trace: NonNullable<typeof cav.trace>): Rect {
  const { depart: a, courant: b } = trace;
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(a.x - b.x), h: Math.abs(a.y - b.y) };
}

function commencerTrace(e: MouseEvent): void {
  if (!cav.doc) return;
  e.preventDefault();
  const point = pointDe(e);
  cav.trace = { depart: point, courant: point };
  const provisoire = document.createElement('div');
  provisoire.id = 'cav-trace';
  provisoire.className = 'cav-rect cav-rect-trace';
  el('cav-calque').append(provisoire);
  dessinerTrace();
}

function poursuivreTrace(e: MouseEvent): void {
  if (!cav.trace) return;
  cav.trace.courant = pointDe(e);
  dessinerTrace();
}

function dessinerTrace(): void {
  const provisoire = document.getElementById('cav-trace');
  if (provisoire && cav.trace) provisoire.setAttribute('style', pourcents(rectDeTrace(cav.trace)));
}

function finirTrace(): void {
  if (!cav.trace) return;
  const rect = rectDeTrace(cav.trace);
  cav.trace = null;
  document.getElementById('cav-trace')?.remove();
  if (rect.w < LARGEUR_MIN_TRACE || rect.h < HAUTEUR_MIN_TRACE) return;
  cav.manuelles.push({ page: cav.page, ...rect });
  rendreCaviardage();
}

/** Hides the dialog; nothing is saved. */
export function fermerCaviardage(): void {
  fermerDialogue('cav-overlay');
  if (cav.analyseEnCours) void appeler('caviardageAnnulerAnalyse');
  cav.analyseEnCours = false;
  cav.doc = null;
  cav.images = new Map();
  cav.trace = null;
}

function montrerErreur(message: string): void {
  const erreur = el('cav-erreur');
  erreur.textContent = message;
  erreur.hidden = message === '';
}

async function valider(): Promise<void> {
  const doc = cav.doc;
  if (!doc) return;
  const bouton = el<HTMLButtonElement>('btn-cav-valider');
  bouton.disabled = true;
  const reponse = await appeler('caviardageEnregistrer', { relatif: doc.relatif, zones: zonesCaviardage(), nbPages: cav.nbPages });
  bouton.disabled = false;
  if (cav.doc !== doc) return;
  if (!reponse.ok) {
    montrerErreur(reponse.error || "L'enregistrement a échoué.");
    return;
  }
  fermerCaviardage();
  void emettre('bibliotheque-a-rafraichir');
  if (panels.get('stamp')?.classList.contains('hidden') === false) void emettre('liste-tampon-a-redessiner');
}
