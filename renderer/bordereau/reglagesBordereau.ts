// "Bordereau" section of the settings: the folder-name option, the Word template and its tags,
// and whether the PDF bordereau is converted from it.
import { html, remplirHtml, showPanelError } from '../cadre/html';
import { ICONE_OEIL, ICONE_TELECHARGER } from '../cadre/icones';
import { appeler, type Reponse } from '../cadre/appel';

const MESSAGES = {
  listeAbsente: "Attention : la balise {LISTE-PIECES} est absente de ce modèle, le bordereau Word n'afficherait aucune pièce.",
  confirmerReinitialisation:
    'Revenir au modèle par défaut ? Votre modèle personnalisé ne sera plus utilisé (le fichier que vous avez chargé reste où il est).',
};

export function initReglagesBordereau(): void {
  const section = document.getElementById('settings-section-bordereau');
  if (!section) return;
  section.innerHTML = `
    <h3>Bordereau</h3>
    <p class="hint">À chaque génération d'un bordereau, un dossier est créé dans le sous-dossier « Bordereaux » du dossier de travail (par défaut « AAAA-MM-JJ Bordereau »).</p>
    <label class="case"><input type="checkbox" id="reglage-nom-par-defaut"> Ne plus demander le nom du dossier, utiliser le nom par défaut</label>
    <h4>Modèle Word du bordereau</h4>
    <p class="hint">Le bordereau Word est produit à partir d'un modèle .docx. Chaque balise écrite dans le modèle est remplacée par l'information correspondante. Vous pouvez enregistrer le modèle actuel, le modifier dans Word (mise en page, logo, en-tête, polices…), puis le charger ici. Le modèle reste sur ce poste.</p>
    <div class="modele-ligne"><span id="modele-etat"></span>
      <button type="button" id="btn-modele-visualiser" class="icone" title="Visualiser le modèle" aria-label="Visualiser le modèle">${ICONE_OEIL}</button>
      <button type="button" id="btn-modele-telecharger" class="icone" title="Télécharger le modèle" aria-label="Télécharger le modèle">${ICONE_TELECHARGER}</button></div>
    <div><button type="button" id="btn-modele-charger">Charger mon modèle…</button> <button type="button" id="btn-modele-reinitialiser" hidden>Revenir au modèle par défaut</button></div>
    <div id="modele-erreur" class="erreur" hidden></div>
    <label class="case"><input type="checkbox" id="reglage-pdf-depuis-modele" checked> Produire aussi le PDF du bordereau à partir de ce modèle Word (conversion locale ; mise en page standard en cas d'échec)</label>
    <table class="table-balises"><thead><tr><th>Balise</th><th>Information</th><th></th></tr></thead><tbody id="modele-balises"></tbody></table>`;
  const nomParDefaut = section.querySelector<HTMLInputElement>('#reglage-nom-par-defaut')!;
  nomParDefaut.addEventListener('change', () => envoyer({ nomParDefaut: nomParDefaut.checked }));
  const pdf = section.querySelector<HTMLInputElement>('#reglage-pdf-depuis-modele')!;
  pdf.addEventListener('change', () => envoyer({ pdfDepuisModele: pdf.checked }));
  const siEchec = (reponse: { ok: boolean; error?: string }) => {
    if (!reponse.ok) showPanelError('modele-erreur', reponse.error ?? '');
  };
  section.querySelector('#btn-modele-visualiser')!.addEventListener('click', async () => siEchec(await appeler('visualiserModeleBordereau')));
  section.querySelector('#btn-modele-telecharger')!.addEventListener('click', async () => siEchec(await appeler('telechargerModeleBordereau')));
  section.querySelector('#btn-modele-charger')!.addEventListener('click', async () => {
    const reponse = await appeler('chargerModeleBordereau');
    if (reponse.ok && reponse.annule) return;
    afficherModeleBordereau(reponse);
  });
  section.querySelector('#btn-modele-reinitialiser')!.addEventListener('click', async () => {
    if (!confirm(MESSAGES.confirmerReinitialisation)) return;
    afficherModeleBordereau(await appeler('reinitialiserModeleBordereau'));
  });
}

function envoyer(changement: Record<string, boolean>): void {
  void appeler('setReglagesBordereau', changement);
}

/** Page function read on entry into the section. */
export async function chargerModeleBordereau(): Promise<void> {
  afficherModeleBordereau(await appeler('getModeleBordereau'));
}

/** The bordereau template's state as the main process answers it, or a failure. */
type EtatModeleBordereau = Reponse<'getModeleBordereau'> | Reponse<'chargerModeleBordereau'>;

export function afficherModeleBordereau(etat: EtatModeleBordereau): void {
  if (!etat.ok || !('personnalise' in etat)) {
    showPanelError('modele-erreur', etat.error ?? '');
    return;
  }
  showPanelError('modele-erreur', '');
  const ligne = document.getElementById('modele-etat')!;
  ligne.textContent = etat.personnalise ? `${etat.nomFichier ?? ''} (Modèle personnalisé)` : 'Modèle par défaut de Orvanel';
  document.getElementById('btn-modele-reinitialiser')!.hidden = !etat.personnalise;
  const trouvees = Array.isArray(etat.balisesTrouvees) ? etat.balisesTrouvees : [];
  const balises = Array.isArray(etat.balises) ? etat.balises : [];
  const ligneBalise = (b: { balise?: string; description?: string }) => {
    const texte = String(b.balise ?? '');
    const presente = trouvees.includes(texte);
    return html`<tr class="${presente ? '' : 'absente'}"><td><code>${texte}</code></td><td>${b.description ?? ''}</td><td>${presente ? 'présente dans le modèle' : 'absente du modèle'}</td></tr>`;
  };
  remplirHtml(document.getElementById('modele-balises')!, html`${balises.map(ligneBalise)}`);
  if (etat.personnalise && !trouvees.includes('{LISTE-PIECES}')) showPanelError('modele-erreur', MESSAGES.listeAbsente);
}
