// Markup of the check's results: the summary, the three lists and their rows.
import type { LigneRapprochement, ResultatRapprochement } from '../../src/scanConclusions/detection';
import { html, type Balisage } from '../cadre/html';
import type { MentionEcran } from './apercu';

export type Ligne = LigneRapprochement<MentionEcran>;
export type Resultat = ResultatRapprochement<MentionEcran>;

const NOTE =
  'Les pièces adverses (« pièce adverse n° 5 », « pièce n° 5 de la partie adverse ») sont ignorées. Une mention ⚠ « à vérifier » apparaît dans une phrase qui parle aussi de la partie adverse. Détection par règles : relisez les résultats.';

export function compteOccurrences(n: number): string {
  return n === 1 ? '1 occurrence' : `${n} occurrences`;
}

export function resumeHtml(resultat: Resultat): string {
  const cites = resultat.mentionnees.length;
  const total = cites + resultat.nonMentionnees.length;
  const anciennes = resultat.mentionnees.filter((l) => l.versionPlusRecente).length;
  let html = `<strong>${cites}</strong> pièce(s) citée(s) sur ${total}`;
  if (anciennes > 0) html += ` · <span class="scan-alerte">${anciennes} citée(s) dans une version qui n'est plus la dernière</span>`;
  return html;
}

export function listesHtml(resultat: Resultat): string {
  const numerosCites = new Set(resultat.mentionnees.map((l) => l.numero));
  const lignes = (liste: Ligne[]) => liste.map((l) => scanLigneHtml(l, numerosCites)).join('');
  let html =
    `<h3>Pièces mentionnées (${resultat.mentionnees.length})</h3>` +
    `<div class="scan-liste" data-liste="mentionnees">${lignes(resultat.mentionnees) || '<p class="scan-vide">Aucune pièce du bordereau n\'est citée dans ces conclusions.</p>'}</div>` +
    `<h3>Pièces non mentionnées (${resultat.nonMentionnees.length})</h3>` +
    `<div class="scan-liste" data-liste="nonMentionnees">${lignes(resultat.nonMentionnees) || '<p class="scan-vide">Toutes les pièces du bordereau sont citées.</p>'}</div>`;
  if (resultat.inconnues.length > 0) {
    html +=
      `<div class="scan-inconnues"><h3>Citées mais absentes du bordereau (${resultat.inconnues.length})</h3>` +
      `<div class="scan-liste" data-liste="inconnues">${lignes(resultat.inconnues)}</div></div>`;
  }
  return html + `<p class="scan-note">${NOTE}</p>`;
}

/** One row: key, label, occurrence navigation, badges, and the hidden extract area. */
export function scanLigneHtml(ligne: Ligne, numerosCites: Set<number>): string {
  const n = ligne.occurrences.length;
  const cle = ligne.cle;
  const libelle = ligne.libelle ?? '';
  const navigation =
    n > 0
      ? html`<span class="scan-nav"><button type="button" class="scan-prec" aria-label="Occurrence précédente">‹</button><span class="scan-compte">${compteOccurrences(n)}</span><button type="button" class="scan-suiv" aria-label="Occurrence suivante">›</button></span>`
      : html`<span class="scan-nav scan-sans">—</span>`;
  const badges: Balisage[] = [];
  if (ligne.enAttente) badges.push(html`<span class="scan-badge">En attente</span>`);
  if (n > 0 && ligne.versionPlusRecente) {
    badges.push(html`<span class="scan-badge scan-alerte" title="Le bordereau contient une version plus récente de cette pièce.">Version plus récente : ${ligne.versionPlusRecente}</span>`);
  }
  if (n === 0 && ligne.lettre && numerosCites.has(ligne.numero)) {
    badges.push(html`<span class="scan-badge scan-alerte" title="La pièce ${ligne.numero} est citée, mais pas cette mise à jour.">Mise à jour de la pièce ${ligne.numero}, citée</span>`);
  }
  const ambigues = ligne.occurrences.filter((o) => o.ambigu).length;
  if (ambigues > 0) badges.push(html`<span class="scan-badge scan-ambigu" title="Phrase mentionnant aussi la partie adverse.">⚠ ${ambigues} à vérifier</span>`);
  return html`<div class="scan-ligne${n > 0 ? ' cliquable' : ''}" data-cle="${cle}"><div class="scan-ligne-haut"><span class="scan-cle">${cle}</span><span class="scan-libelle" title="${libelle}">${libelle}</span>${navigation}</div>${
    badges.length > 0 && html`<div class="scan-badges">${badges}</div>`
  }<div class="scan-extrait" hidden></div></div>`.texte;
}
