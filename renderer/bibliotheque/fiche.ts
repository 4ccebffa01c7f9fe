// The section "Fiche du dossier": procedure and client e-mail, entities, unions and the lawyers of
// both parties. Every committed edit is saved at once.
import { el, escapeHtml, html, remplirHtml, showPanelError } from '../cadre/html';
import { CHAMPS_AVOCAT, CHOISIR, champsAvocatHtml, type Avocat } from '../cadre/avocat';
import { nomUnion } from './etat';
import { appeler } from '../cadre/appel';
import type { Entite, UnionEntites } from '../../bridge/reponsesDossiers';

type Union = UnionEntites;
/** The lawyers of both parties as the page edits them: a new lawyer's fields may still be empty. */
interface AvocatsParties {
  positionClient: string;
  clientEntiteId: string;
  adverseEntiteId: string;
  clientAvocats: Avocat[];
  adverseAvocats: Avocat[];
}

const LIBELLES_POSITION: Record<string, string> = { requerante: 'Partie requérante', defenderesse: 'Partie défenderesse' };

const MESSAGES = {
  confirmerEmail:
    "Changer l'adresse : le client devra utiliser la nouvelle adresse pour accéder au portail (le code de vérification lui sera envoyé à cette adresse). Continuer ?",
};

const avocatsParties: AvocatsParties & { entites: Entite[] } = {
  positionClient: 'requerante',
  clientEntiteId: '',
  adverseEntiteId: '',
  clientAvocats: [],
  adverseAvocats: [],
  entites: [],
};
let emailPrecedent = '';

export function initFiche(): void {
  const panneau = document.getElementById('panel-entites');
  if (!panneau) return;
  panneau.innerHTML = `
    <header class="panel-header"><h2>Fiche du dossier</h2>
      <p>Renseignez la procédure, les personnes et sociétés impliquées, les unions entre elles, puis les avocats des parties. Les entités servent de filtres dans la Bibliothèque de pièces.</p></header>
    <div id="entites-no-folder" class="bandeau-dossier" hidden>Choisis d'abord un dossier de travail en haut du menu, à gauche.</div>
    <div id="entites-blocs" hidden>
      <section class="fiche-bloc"><h3>1. Dossier et Procédure</h3>
        <label class="champ">Intitulé du dossier <input type="text" id="fiche-titre" placeholder="Dupont c/ Martin"></label>
        <label class="champ">Numéro RG <input type="text" id="fiche-rg" placeholder="24/01234"></label>
        <label class="champ">Tribunal <input type="text" id="fiche-tribunal" placeholder="Tribunal judiciaire de Paris"></label>
        <label class="champ">E-mail du client <input type="email" id="fiche-email" placeholder="client@exemple.fr" autocomplete="off"></label>
        <div id="fiche-email-erreur" class="erreur" hidden></div>
        <p class="hint">Nécessaire pour échanger avec votre client par le portail web sécurisé : demandes de pièces et envoi du bordereau. Il protège l'accès du client à ses documents.</p>
      </section>
      <section class="fiche-bloc"><h3>2. Entités impliquées</h3>
        <div id="entites-liste"></div>
        <button type="button" id="btn-entite-ajouter">+ Ajouter</button>
        <div id="entite-form" hidden>
          <label class="champ">Nom <input type="text" id="entite-nom" placeholder="Jean Dupont"></label>
          <label class="champ">Type <select id="entite-type"><option>Personne</option><option>Société</option><option>Autre</option></select></label>
          <button type="button" id="btn-entite-valider">Ajouter</button> <button type="button" id="btn-entite-annuler">Annuler</button>
        </div>
        <div id="entite-erreur" class="erreur" hidden></div>
      </section>
      <section class="fiche-bloc"><h3>3. Unions</h3>
        <p class="hint">Une union associe deux entités déjà déclarées (ex. un couple, une société et son dirigeant).</p>
        <div id="unions-liste"></div>
        <div class="union-form">
          <label class="champ">Première entité <select id="union-a"></select></label> &amp;
          <label class="champ">Seconde entité <select id="union-b"></select></label>
          <button type="button" id="btn-union-creer">Créer l'union</button>
        </div>
        <div id="union-erreur" class="erreur" hidden></div>
      </section>
      <section class="fiche-bloc"><h3>4. Avocats des parties</h3>
        <p class="hint">Les entités sont choisies parmi celles déclarées en 2. Le premier avocat de votre côté est rempli depuis « Mon cabinet » (Réglages).</p>
        <div class="avocats-colonnes">
          <div class="avocats-colonne"><h4>Mon client</h4>
            <label class="champ">Position dans le dossier <select id="avocats-position"><option value="requerante">Partie requérante</option><option value="defenderesse">Partie défenderesse</option></select></label>
            <label class="champ">Entité <select id="avocats-client-entite"></select></label>
            <h5>Avocat(s)</h5><div id="avocats-client-liste"></div>
            <button type="button" data-ajouter-avocat="client">+ Ajouter un avocat</button>
          </div>
          <div class="avocats-colonne"><h4>Partie adverse</h4>
            <label class="champ">Position dans le dossier <input type="text" id="avocats-adverse-position" readonly></label>
            <label class="champ">Entité <select id="avocats-adverse-entite"></select></label>
            <h5>Avocat(s)</h5><div id="avocats-adverse-liste"></div>
            <button type="button" data-ajouter-avocat="adverse">+ Ajouter un avocat</button>
          </div>
        </div>
        <div id="avocats-erreur" class="erreur" hidden></div>
      </section>
    </div>`;
  lierProcedure();
  lierEntites();
  lierUnions();
  lierAvocats();
}

export async function refreshEntitesPanel(): Promise<void> {
  const fiche = await appeler('getEntites');
  el('entites-no-folder').hidden = !fiche.pasDeDossier;
  el('entites-blocs').hidden = !fiche.ok;
  if (!fiche.ok) return;
  dessinerEntitesEtUnions(fiche.entites ?? [], fiche.unions ?? []);
  champ('fiche-rg').value = fiche.numeroRG ?? '';
  champ('fiche-tribunal').value = fiche.tribunal ?? '';
  champ('fiche-email').value = fiche.emailClient ?? '';
  emailPrecedent = fiche.emailClient ?? '';
  showPanelError('fiche-email-erreur', '');
  await remplirTitre(fiche.nomProcedure ?? '');
  await dessinerAvocats(fiche);
}

// Block 1

function lierProcedure(): void {
  champ('fiche-titre').addEventListener('change', () => void appeler('setNomProcedure', champ('fiche-titre').value));
  champ('fiche-rg').addEventListener('change', () => void appeler('setInfosProcedure', { numeroRG: champ('fiche-rg').value }));
  champ('fiche-tribunal').addEventListener('change', () => void appeler('setInfosProcedure', { tribunal: champ('fiche-tribunal').value }));
  champ('fiche-email').addEventListener('change', () => void changerEmail());
}

async function remplirTitre(titre: string): Promise<void> {
  const champTitre = champ('fiche-titre');
  champTitre.value = titre;
  if (titre) return;
  const collecte = await appeler('getCollecteEtat');
  const nom = collecte.ok && typeof collecte.dossier?.nom === 'string' ? collecte.dossier.nom : '';
  if (nom && !champTitre.value) {
    champTitre.value = nom;
    await appeler('setNomProcedure', nom);
  }
}

async function changerEmail(): Promise<void> {
  const champEmail = champ('fiche-email');
  const precedent = emailPrecedent;
  const nouveau = champEmail.value.trim();
  showPanelError('fiche-email-erreur', '');
  if (precedent && nouveau.toLowerCase() !== precedent.toLowerCase() && !confirm(MESSAGES.confirmerEmail)) {
    champEmail.value = precedent;
    return;
  }
  const reponse = await appeler('setEmailClient', nouveau);
  if (!reponse.ok) {
    showPanelError('fiche-email-erreur', reponse.error ?? '');
    champEmail.value = precedent;
    return;
  }
  champEmail.value = reponse.emailClient ?? '';
  emailPrecedent = reponse.emailClient ?? '';
}

// Blocks 2 and 3

function lierEntites(): void {
  const ajouter = el('btn-entite-ajouter');
  const formulaire = el('entite-form');
  const nom = champ('entite-nom');
  const fermer = () => {
    formulaire.hidden = true;
    ajouter.hidden = false;
    nom.value = '';
    showPanelError('entite-erreur', '');
  };
  ajouter.addEventListener('click', () => {
    ajouter.hidden = true;
    formulaire.hidden = false;
    nom.focus();
  });
  el('btn-entite-annuler').addEventListener('click', fermer);
  const valider = async () => {
    const reponse = await appeler('ajouterEntite', { nom: nom.value.trim(), type: (el('entite-type') as HTMLSelectElement).value });
    if (!reponse.ok) return showPanelError('entite-erreur', reponse.error ?? '');
    fermer();
    dessinerEntitesEtUnions(reponse.entites ?? [], reponse.unions ?? []);
  };
  el('btn-entite-valider').addEventListener('click', () => void valider());
  nom.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void valider();
  });
  el('entites-liste').addEventListener('click', (e) => {
    const bouton = (e.target as HTMLElement).closest<HTMLElement>('[data-supprimer-entite]');
    if (bouton) void supprimerEntite(bouton.dataset.supprimerEntite!);
  });
}

let unionsCourantes: Union[] = [];

async function supprimerEntite(id: string): Promise<void> {
  const entite = avocatsParties.entites.find((e) => e.id === id);
  if (!entite) return;
  const nbUnions = unionsCourantes.filter((u) => u.entiteAId === id || u.entiteBId === id).length;
  const message =
    `Supprimer "${entite.nom}" ?` +
    (nbUnions > 0 ? `\n\n${nbUnions} union(s) qui la contiennent seront aussi supprimées.` : '') +
    '\n\nElle sera retirée des documents de la Bibliothèque de pièces (les fichiers ne sont pas touchés).';
  if (!confirm(message)) return;
  const reponse = await appeler('supprimerEntite', id);
  if (!reponse.ok) return showPanelError('entite-erreur', reponse.error ?? '');
  dessinerEntitesEtUnions(reponse.entites ?? [], reponse.unions ?? []);
}

function lierUnions(): void {
  for (const id of ['union-a', 'union-b']) el(id).addEventListener('change', () => exclureAutreChoix('union-a', 'union-b'));
  el('btn-union-creer').addEventListener('click', async () => {
    showPanelError('union-erreur', '');
    const reponse = await appeler('ajouterUnion', { entiteAId: selection('union-a').value, entiteBId: selection('union-b').value });
    if (!reponse.ok) return showPanelError('union-erreur', reponse.error ?? '');
    dessinerEntitesEtUnions(reponse.entites ?? [], reponse.unions ?? []);
  });
  el('unions-liste').addEventListener('click', async (e) => {
    const bouton = (e.target as HTMLElement).closest<HTMLElement>('[data-supprimer-union]');
    if (!bouton) return;
    const reponse = await appeler('supprimerUnion', bouton.dataset.supprimerUnion ?? '');
    if (!reponse.ok) return showPanelError('union-erreur', reponse.error ?? '');
    dessinerEntitesEtUnions(reponse.entites ?? [], reponse.unions ?? []);
  });
}

function dessinerEntitesEtUnions(entites: Entite[], unions: Union[]): void {
  avocatsParties.entites = entites;
  unionsCourantes = unions;
  remplirEntitesParties();
  const ligneEntite = (e: Entite) =>
    html`<div class="entite-ligne"><span class="badge-type ${classeType(e.type)}">${e.type}</span> <span class="entite-nom">${e.nom}</span> <button type="button" data-supprimer-entite="${e.id}" title="Supprimer">✕</button></div>`;
  const ligneUnion = (u: Union) =>
    html`<div class="union-ligne"><span class="badge-type">Union</span> <span class="union-nom">${nomUnion(u, entites)}</span> <button type="button" data-supprimer-union="${u.id}" title="Supprimer">✕</button></div>`;
  remplirHtml(el('entites-liste'), entites.length ? html`${entites.map(ligneEntite)}` : html`<p class="vide">Aucune entité déclarée.</p>`);
  remplirHtml(el('unions-liste'), unions.length ? html`${unions.map(ligneUnion)}` : html`<p class="vide">Aucune union créée.</p>`);
  for (const id of ['union-a', 'union-b']) selection(id).innerHTML = optionsEntites(entites);
  exclureAutreChoix('union-a', 'union-b');
}

function classeType(type: string): string {
  return type === 'Personne' ? 'type-personne' : type === 'Société' ? 'type-societe' : 'type-autre';
}

function optionsEntites(entites: Entite[]): string {
  return CHOISIR + entites.map((e) => `<option value="${escapeHtml(e.id)}">${escapeHtml(e.nom)}</option>`).join('');
}

/** In each of the two drop-downs, the entity chosen in the other one is disabled. */
function exclureAutreChoix(idA: string, idB: string): void {
  const a = selection(idA);
  const b = selection(idB);
  for (const option of a.options) option.disabled = option.value !== '' && option.value === b.value;
  for (const option of b.options) option.disabled = option.value !== '' && option.value === a.value;
}

// Block 4

function lierAvocats(): void {
  selection('avocats-position').addEventListener('change', () => {
    avocatsParties.positionClient = selection('avocats-position').value;
    montrerPositionAdverse();
    void enregistrerAvocatsParties();
  });
  selection('avocats-client-entite').addEventListener('change', () => {
    const choisi = selection('avocats-client-entite').value;
    avocatsParties.clientEntiteId = choisi;
    if (choisi && avocatsParties.entites.length === 2) {
      const autre = avocatsParties.entites.find((e) => e.id !== choisi)!;
      avocatsParties.adverseEntiteId = autre.id;
      selection('avocats-adverse-entite').value = autre.id;
    }
    exclureAutreChoix('avocats-client-entite', 'avocats-adverse-entite');
    void enregistrerAvocatsParties();
  });
  selection('avocats-adverse-entite').addEventListener('change', () => {
    avocatsParties.adverseEntiteId = selection('avocats-adverse-entite').value;
    exclureAutreChoix('avocats-client-entite', 'avocats-adverse-entite');
    void enregistrerAvocatsParties();
  });
  for (const bouton of document.querySelectorAll<HTMLElement>('[data-ajouter-avocat]')) {
    bouton.addEventListener('click', () => {
      listeAvocats(bouton.dataset.ajouterAvocat!).push({ id: '', nom: '', prenom: '', adresse: '', telephone: '', fax: '', email: '', fonction: '' });
      dessinerListesAvocats();
    });
  }
  for (const cote of ['client', 'adverse']) {
    const liste = el(`avocats-${cote}-liste`);
    liste.addEventListener('change', (e) => {
      const cible = e.target as HTMLInputElement;
      const carte = cible.closest<HTMLElement>('[data-index]');
      if (!carte || !cible.dataset.champ) return;
      listeAvocats(cote)[Number(carte.dataset.index)][cible.dataset.champ as keyof Avocat] = cible.value;
      void enregistrerAvocatsParties();
    });
    liste.addEventListener('click', (e) => {
      const bouton = (e.target as HTMLElement).closest<HTMLElement>('[data-retirer-avocat]');
      if (!bouton) return;
      listeAvocats(cote).splice(Number(bouton.dataset.retirerAvocat), 1);
      dessinerListesAvocats();
      void enregistrerAvocatsParties();
    });
  }
}

function listeAvocats(cote: string): Avocat[] {
  return cote === 'client' ? avocatsParties.clientAvocats : avocatsParties.adverseAvocats;
}

async function dessinerAvocats(fiche: { ok: boolean; avocatsParties?: AvocatsParties | null; entites?: Entite[] }): Promise<void> {
  let record: AvocatsParties | null = fiche.avocatsParties ?? null;
  let aEnregistrer = false;
  if (!record) {
    const reponse = await appeler('getCabinet');
    const cabinet: Avocat = reponse.ok && reponse.cabinet ? reponse.cabinet : {};
    const rempli = CHAMPS_AVOCAT.some(({ cle }) => String(cabinet[cle] ?? '') !== '');
    record = { positionClient: 'requerante', clientEntiteId: '', adverseEntiteId: '', clientAvocats: rempli ? [{ ...cabinet, id: '' }] : [], adverseAvocats: [] };
    aEnregistrer = rempli;
  }
  Object.assign(avocatsParties, {
    positionClient: record.positionClient || 'requerante',
    clientEntiteId: record.clientEntiteId ?? '',
    adverseEntiteId: record.adverseEntiteId ?? '',
    clientAvocats: (record.clientAvocats ?? []).map((a) => ({ ...a })),
    adverseAvocats: (record.adverseAvocats ?? []).map((a) => ({ ...a })),
    entites: fiche.entites ?? [],
  });
  remplirEntitesParties();
  selection('avocats-position').value = avocatsParties.positionClient;
  montrerPositionAdverse();
  dessinerListesAvocats();
  showPanelError('avocats-erreur', '');
  if (aEnregistrer) await enregistrerAvocatsParties();
}

/** Both party drop-downs from the entity list, each keeping its choice when that entity still exists. */
function remplirEntitesParties(): void {
  const existe = (id: string) => avocatsParties.entites.some((e) => e.id === id);
  for (const [id, cle] of [
    ['avocats-client-entite', 'clientEntiteId'],
    ['avocats-adverse-entite', 'adverseEntiteId'],
  ] as const) {
    const liste = selection(id);
    liste.innerHTML = optionsEntites(avocatsParties.entites);
    liste.value = existe(avocatsParties[cle]) ? avocatsParties[cle] : '';
  }
  exclureAutreChoix('avocats-client-entite', 'avocats-adverse-entite');
}

function montrerPositionAdverse(): void {
  champ('avocats-adverse-position').value = LIBELLES_POSITION[avocatsParties.positionClient === 'requerante' ? 'defenderesse' : 'requerante'];
}

function dessinerListesAvocats(): void {
  for (const cote of ['client', 'adverse']) {
    const avocats = listeAvocats(cote);
    el(`avocats-${cote}-liste`).innerHTML = avocats.length
      ? avocats
          .map((a, i) => `<div class="carte-avocat" data-index="${i}">${champsAvocatHtml(a, { avecFonction: true })}<button type="button" data-retirer-avocat="${i}" title="Retirer cet avocat">✕</button></div>`)
          .join('')
      : '<p class="vide">Aucun avocat.</p>';
  }
}

async function enregistrerAvocatsParties(): Promise<void> {
  const { entites: _entites, ...copie } = avocatsParties;
  const reponse = await appeler('setAvocatsParties', copie);
  showPanelError('avocats-erreur', reponse.ok ? '' : (reponse.error ?? ''));
}

function champ(id: string): HTMLInputElement {
  return document.getElementById(id) as HTMLInputElement;
}

function selection(id: string): HTMLSelectElement {
  return document.getElementById(id) as HTMLSelectElement;
}
