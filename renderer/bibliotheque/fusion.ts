// The merge popup: the chosen PDFs in merge order, reordered by arrows or drag, and the merged name.
import { emettre } from '../cadre/evenements';
import { brut, html, remplirHtml } from '../cadre/html';
import { bibliothequeState, estPdf, type DocumentListe } from './etat';
import { nomSansExtension } from './lignes';
import { declarerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { appeler } from '../cadre/appel';

let fusionDocs: DocumentListe[] = [];

export function pdfsFusionnables(documents: readonly DocumentListe[]): DocumentListe[] {
  return documents.filter((d) => !d.exclue && estPdf(d.nom));
}

const element = (id: string) => document.getElementById(id)!;

function erreurFusion(message: string): void {
  const ligne = element('biblio-fusion-erreur');
  ligne.textContent = message;
  ligne.hidden = !message;
}

export function ouvrirFusionPdf(documents: readonly DocumentListe[]): void {
  fusionDocs = [...documents];
  const premier = fusionDocs[0];
  (element('biblio-fusion-nom') as HTMLInputElement).value = premier ? `${premier.libelle || nomSansExtension(premier.nom)} - fusion` : '';
  erreurFusion('');
  (element('btn-biblio-fusion-valider') as HTMLButtonElement).disabled = false;
  renderFusion();
  ouvrirDialogue('biblio-fusion-overlay');
}

function fermerFusion(): void {
  fermerDialogue('biblio-fusion-overlay');
  fusionDocs = [];
}

export function deplacerFusion(de: number, vers: number): void {
  if (de === vers || de < 0 || vers < 0 || de >= fusionDocs.length || vers >= fusionDocs.length) return;
  const [deplace] = fusionDocs.splice(de, 1);
  fusionDocs.splice(vers, 0, deplace);
  renderFusion();
}

function renderFusion(): void {
  const dernier = fusionDocs.length - 1;
  const ligne = (d: DocumentListe, i: number) => html`<li class="fusion-item" draggable="true" data-index="${i}">
  <span class="fusion-grip">⠿</span><span class="fusion-rang">${i + 1}</span>
  <span class="fusion-nom">${d.libelle || d.nom}${d.libelle && html`<small>${d.nom}</small>`}</span>
  <button type="button" data-monter title="Monter" aria-label="Monter"${i === 0 && brut(' disabled')}>↑</button>
  <button type="button" data-descendre title="Descendre" aria-label="Descendre"${i === dernier && brut(' disabled')}>↓</button>
</li>`;
  remplirHtml(element('biblio-fusion-liste'), html`${fusionDocs.map(ligne)}`);
}

async function fusionner(): Promise<void> {
  erreurFusion('');
  const nom = (element('biblio-fusion-nom') as HTMLInputElement).value.trim();
  if (fusionDocs.length < 2) return;
  if (!nom) {
    erreurFusion('Indiquez un nom pour le document fusionné.');
    return;
  }
  const bouton = element('btn-biblio-fusion-valider') as HTMLButtonElement;
  bouton.disabled = true;
  const reponse = await appeler('mergePdfs', fusionDocs.map((d) => d.chemin), null, nom);
  if (!reponse.ok) {
    bouton.disabled = false;
    erreurFusion(reponse.error || 'La fusion a échoué.');
    return;
  }
  fermerFusion();
  void emettre('documents-archives', reponse.valeur.archives ?? []);
  bibliothequeState.selection.clear();
  await emettre('bibliotheque-a-rafraichir');
}

export function htmlFusion(): string {
  return `<div id="biblio-fusion-overlay" class="dialogue-voile" hidden>
  <div class="dialogue dialogue-fusion" role="dialog" aria-labelledby="biblio-fusion-titre">
    <div class="dialogue-tete"><h3 id="biblio-fusion-titre">Fusionner les PDF</h3><button type="button" id="btn-biblio-fusion-fermer" aria-label="Fermer">✕</button></div>
    <p>Confirmez l'ordre de fusion : glissez les documents pour les réordonner (ou utilisez les flèches). Le premier document sera au début du PDF final.</p>
    <ol id="biblio-fusion-liste" class="fusion-liste"></ol>
    <label>Nom du document fusionné <input type="text" id="biblio-fusion-nom"></label>
    <p class="discret">Les documents d'origine sont conservés dans « Originaux - Avant traitement » (le fichier d'origine uniquement, une seule fois).</p>
    <div id="biblio-fusion-erreur" class="erreur-ligne" hidden></div>
    <div class="dialogue-boutons">
      <button type="button" id="btn-biblio-fusion-annuler">Annuler</button>
      <button type="button" id="btn-biblio-fusion-valider" class="primaire">Fusionner</button>
    </div>
  </div>
</div>`;
}

export function brancherFusion(): void {
  element('btn-biblio-fusion-fermer').addEventListener('click', fermerFusion);
  declarerDialogue('biblio-fusion-overlay', { fermer: fermerFusion });
  element('btn-biblio-fusion-annuler').addEventListener('click', fermerFusion);
  element('btn-biblio-fusion-valider').addEventListener('click', () => void fusionner());
  const liste = element('biblio-fusion-liste');
  const indexDe = (cible: EventTarget | null) => Number((cible as HTMLElement | null)?.closest<HTMLElement>('.fusion-item')?.dataset.index ?? -1);
  liste.addEventListener('click', (e) => {
    const bouton = (e.target as HTMLElement).closest('button');
    const i = indexDe(bouton);
    if (bouton?.hasAttribute('data-monter')) deplacerFusion(i, i - 1);
    else if (bouton?.hasAttribute('data-descendre')) deplacerFusion(i, i + 1);
  });
  liste.addEventListener('dragstart', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('.fusion-item');
    if (!item || !e.dataTransfer) return;
    e.dataTransfer.setData('text/plain', item.dataset.index ?? '');
    e.dataTransfer.effectAllowed = 'move';
    item.classList.add('glisse');
  });
  liste.addEventListener('dragend', (e) => (e.target as HTMLElement).closest?.('.fusion-item')?.classList.remove('glisse'));
  liste.addEventListener('dragover', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('.fusion-item');
    if (!item) return;
    e.preventDefault();
    for (const autre of liste.querySelectorAll('.survol')) if (autre !== item) autre.classList.remove('survol');
    item.classList.add('survol');
  });
  liste.addEventListener('drop', (e) => {
    const vers = indexDe(e.target);
    if (vers < 0) return;
    e.preventDefault();
    e.stopPropagation();
    const brut = e.dataTransfer?.getData('text/plain') ?? '';
    if (/^\d+$/.test(brut)) deplacerFusion(Number(brut), vers);
  });
}
