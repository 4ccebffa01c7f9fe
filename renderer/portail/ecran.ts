// The "Transmettre au client" screen: the state of the client's secure space, the send waiting for
// its activation, the new send form, the sendings made and the verification code.
import { emettre } from '../cadre/evenements';
import { brut, el, escapeHtml, html, remplirHtml } from '../cadre/html';
import { goToStep, sectionVisible } from '../cadre/navigation';
import { dateHeure, dateSeule, echeance, formatTailleFichier } from './formats';
import { ecrireAvecLienPreferences } from '../collecte/versPreferences';
import { declarerDialogue, fermerDialogue, ouvrirDialogue } from '../cadre/dialogue';
import { abonner, appeler, type Reponse, type Succes } from '../cadre/appel';
import type { EnvoiClient } from '../../bridge/reponsesCollecte';

export const MESSAGES_PORTAIL = {
  sansDossier: "Choisis d'abord un dossier de travail en haut du menu, à gauche.",
  sansCompte:
    'Un compte Collecte est nécessaire pour transmettre des bordereaux à votre client : installez-le dans Réglages → Préférences, bloc « Compte Collecte ».',
  chargement: "Impossible de charger l'espace du client.",
  envoiEchoue: "L'envoi a échoué.",
  emailEchoue: "L'envoi de l'email a échoué.",
  retraitEchoue: 'Le retrait a échoué.',
  extensionEchouee: "L'extension a échoué.",
  relanceEchouee: "La relance de l'activation a échoué.",
  choisir: 'Choisissez un bordereau et au moins un fichier à envoyer.',
  enAttente:
    "Le client n'a pas encore activé son espace sécurisé : il vient de recevoir un email d'invitation. Votre envoi est prêt et vous sera proposé dès son activation (rien n'a quitté votre poste).",
  confirmerRelance:
    "Relancer l'activation révoque l'accès actuel du client : les envois déjà faits deviendront illisibles et devront être renvoyés une fois qu'il aura de nouveau activé son espace. Un nouveau lien d'activation lui sera envoyé par email. Continuer ?",
  confirmerRepartage: 'Repartager ce bordereau ? Les documents sont rechiffrés depuis votre dossier de travail puis le client reçoit un nouvel email.',
  confirmerRetrait: 'Retirer cet envoi ? Les documents sont supprimés du serveur et le lien envoyé au client ne fonctionnera plus.',
};

const ICONE_CADENAS = brut('<svg class="icone" viewBox="0 0 16 16" aria-hidden="true"><rect x="3" y="7" width="10" height="8" rx="1"/><path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="currentColor"/></svg>');
const ICONE_ENVELOPPE = brut('<svg class="icone" viewBox="0 0 16 16" aria-hidden="true"><rect x="1" y="3" width="14" height="10" rx="1" fill="none" stroke="currentColor"/><path d="M1 4l7 5 7-5" fill="none" stroke="currentColor"/></svg>');


/** One sending of a bordereau to the client. */
type Envoi = EnvoiClient;

/** The client space of the case folder as the screen draws it. */
type VueEspaceClient = Succes<'getEspaceClient'>;

type FichierBordereau = Succes<'listerFichiersBordereau'>['fichiers'][number];

export let etendreCible: { envoiId: string; dateExpiration: string } | null = null;
let libelleAutomatique = false;
let vue: VueEspaceClient | null = null;

const pluriel = (n: number, un: string, plusieurs: string) => (n > 1 ? plusieurs : un);

export function initPortail(): void {
  const panneau = document.getElementById('panel-portail');
  if (!panneau) return;
  panneau.innerHTML = `
    <header class="panel-header"><h2>Transmettre au client</h2>
      <p class="hint">Envoyez à votre client ses bordereaux finalisés, chiffrés pour lui seul.</p></header>
    <div id="portail-sans-dossier" class="notice" hidden>${escapeHtml(MESSAGES_PORTAIL.sansDossier)}</div>
    <div id="portail-contenu" hidden>
      <div class="portail-colonne">
        <p class="surtitre">Espace du client</p>
        <p id="portail-sans-email" class="notice" hidden>Renseignez d'abord l'e-mail du client dans <button type="button" class="lien" id="btn-portail-vers-fiche">Fiche du dossier</button>.</p>
        <p id="portail-sans-compte" class="notice" hidden></p>
        <div id="portail-statut" hidden></div>
        <p class="hint">Le client active son espace une seule fois, avec une passkey (Face ID, Touch ID, Windows Hello…). Un appareil trop ancien ne le permet pas.</p>
      </div>
      <div id="portail-espace" hidden>
        <div id="portail-attente" class="fiche-bloc" hidden></div>
        <div class="fiche-bloc" id="portail-formulaire">
          <h3>Nouvel envoi</h3>
          <p class="hint">Les fichiers et leurs noms sont chiffrés sur ce poste avant de partir. Ni Talvoren ni personne d'autre ne peut les lire.</p>
          <label class="champ">Bordereau <select id="portail-bordereau"></select></label>
          <label class="champ">Libellé affiché au client <input type="text" id="portail-libelle" maxlength="200" placeholder="Bordereau de communication de pièces"></label>
          <div class="portail-fichiers-entete">Fichiers joints <span id="portail-compteur" class="hint"></span></div>
          <div id="portail-fichiers"></div>
          <p id="portail-note-activation" class="hint">L'envoi partira dès que votre client aura activé son espace.</p>
          <div id="portail-erreur" class="erreur" hidden></div>
          <p class="hint">Le client reçoit un email avec le lien vers son espace.</p>
          <p id="portail-progression" class="hint" hidden></p>
          <button type="button" id="btn-portail-envoyer" class="primaire">${ICONE_CADENAS}<span>Chiffrer et envoyer</span></button>
        </div>
        <div class="fiche-bloc">
          <h3>Envois précédents</h3>
          <p class="hint">Disponible 30 jours. Supprimé du serveur à l'expiration, ou 7 jours après téléchargement complet.</p>
          <div id="portail-envois"></div>
        </div>
        <details id="portail-securite" hidden>
          <summary>Sécurité de l'espace</summary>
          <h4>Code de vérification de l'espace du client <span class="hint">(empreinte des clés)</span></h4>
          <p id="portail-empreinte" class="empreinte"></p>
          <p>Vos documents sont chiffrés avec les clés de votre client. Ce code court permet de vérifier que ce sont bien les siennes. Quand votre client active son espace, le <strong>même code</strong> s'affiche sur son écran : pour un dossier très sensible, demandez-lui de vous le lire avant le premier envoi. S'il diffère, n'envoyez rien et contactez le support.</p>
          <p>Orvanel mémorise le code au premier envoi et bloque tout envoi s'il change ensuite. Il change légitimement quand vous relancez l'activation (nouvelle passkey) : confirmez-le alors de la même façon.</p>
        </details>
      </div>
    </div>
    <div class="dialogue-voile" id="portail-etendre-overlay" hidden>
      <div class="dialogue dialogue-etroite" role="dialog" aria-labelledby="portail-etendre-titre">
        <div class="dialogue-tete"><h3 id="portail-etendre-titre">Étendre la disponibilité</h3><button type="button" id="btn-portail-etendre-fermer" aria-label="Fermer">✕</button></div>
        <p>De combien de temps souhaitez-vous prolonger l'accès du client à ce bordereau ?</p>
        <label><input type="radio" name="portail-etendre-mois" value="1" checked> 1 mois</label>
        <label><input type="radio" name="portail-etendre-mois" value="3"> 3 mois</label>
        <p id="portail-etendre-resume"></p>
        <p class="hint">Le client recevra automatiquement un nouvel email avec un nouveau lien : l'ancien lien ne fonctionnera plus.</p>
        <div id="portail-etendre-erreur" class="erreur" hidden></div>
        <div class="dialogue-boutons">
          <button type="button" id="btn-portail-etendre-annuler">Annuler</button>
          <button type="button" id="btn-portail-etendre-valider" class="primaire">Valider la prolongation</button>
        </div>
      </div>
    </div>`;
  ecrireAvecLienPreferences(el('portail-sans-compte'), MESSAGES_PORTAIL.sansCompte);
  el('btn-portail-vers-fiche').addEventListener('click', () => goToStep('entites'));
  el('portail-bordereau').addEventListener('change', () => void chargerFichiers());
  el('portail-libelle').addEventListener('input', () => (libelleAutomatique = false));
  el('portail-fichiers').addEventListener('change', majCompteur);
  el('btn-portail-envoyer').addEventListener('click', () => void envoyer());
  el('portail-statut').addEventListener('click', (e) => {
    const bouton = (e.target as HTMLElement).closest<HTMLButtonElement>('[data-action="relancer"]');
    if (bouton) void relancerActivationClient(bouton, vue?.activation);
  });
  el('portail-statut').addEventListener('pointerover', placerBulle);
  el('portail-statut').addEventListener('focusin', placerBulle);
  el('portail-attente').addEventListener('click', (e) => void actionAttente(e));
  el('portail-envois').addEventListener('click', (e) => void actionEnvoi(e));
  document.querySelectorAll<HTMLInputElement>('input[name="portail-etendre-mois"]').forEach((r) => r.addEventListener('change', resumeExtension));
  el('btn-portail-etendre-valider').addEventListener('click', () => void validerExtension());
  el('btn-portail-etendre-annuler').addEventListener('click', fermerExtension);
  el('btn-portail-etendre-fermer').addEventListener('click', fermerExtension);
  declarerDialogue('portail-etendre-overlay', { fermer: fermerExtension });
  abonner('onEnvoiClientProgress', ({ termine, total }) => {
    el('portail-progression').textContent = `Chiffrement et envoi : ${termine} / ${total} fichier(s)`;
  });
}

export async function refreshPortailPanel(): Promise<void> {
  el('portail-sans-dossier').hidden = true;
  el('portail-contenu').hidden = true;
  const fiche = await appeler('getEntites');
  if (fiche.pasDeDossier) {
    el('portail-sans-dossier').hidden = false;
    return;
  }
  if (!fiche.ok) return;
  el('portail-contenu').hidden = false;
  const sansEmail = !fiche.emailClient;
  el('portail-sans-email').hidden = !sansEmail;
  const etat = await appeler('getCollecteEtat');
  const compte = etat.ok && etat.compteActif;
  el('portail-sans-compte').hidden = Boolean(compte);
  el('portail-espace').hidden = !compte;
  el('portail-statut').hidden = !compte || sansEmail;
  if (compte) await refreshEspaceClient();
}

export async function refreshEspaceClient(): Promise<void> {
  const reponse = await appeler('getEspaceClient');
  if (!reponse.ok) {
    vue = null;
    remplirHtml(el('portail-statut'), html`<p class="erreur">${reponse.error || MESSAGES_PORTAIL.chargement}</p>`);
    el('portail-attente').hidden = true;
    el('portail-envois').innerHTML = '';
    return;
  }
  const espace = reponse;
  vue = espace;
  remplirHtml(el('portail-statut'), statutHtml(espace));
  el('portail-empreinte').textContent = espace.empreinte ?? '';
  el('portail-securite').hidden = !espace.empreinte;
  dessinerAttente(espace);
  el('portail-note-activation').hidden = espace.activation?.statut === 'active';
  remplirHtml(el('portail-envois'), envoisHtml(espace));
  await chargerBordereaux();
}

const BULLE = brut(`<span class="bulle-info"><button type="button" class="bulle-bouton" aria-label="Plus d'informations sur la relance de l'activation">ⓘ</button>
  <span class="bulle-texte" role="tooltip">
    <span><strong>Passkey perdue ?</strong> Pour accéder au bordereau publié, votre client doit créer un accès « passkey » en 2 clics (Face ID, Touch ID, Windows Hello…).</span>
    <span>S'il a changé d'ordinateur ou perdu cet accès, cliquez sur « Relancer l'activation » : il reçoit automatiquement un nouvel email pour recréer son accès.</span>
    <span><strong>Conséquences :</strong> l'ancien accès est révoqué immédiatement et les fichiers déjà partagés deviennent illisibles pour lui (ils sont supprimés du serveur lors du renvoi). Ce n'est pas automatique : une fois son accès recréé, vous devez cliquer sur « Renvoyer » pour chaque bordereau concerné ; vos fichiers sont alors rechiffrés depuis votre dossier de travail et il est prévenu par email.</span>
  </span></span>`);

function statutHtml(v: VueEspaceClient) {
  const a = v.associe ? v.activation : null;
  const relancer = html`<button type="button" class="danger" data-action="relancer">Relancer l'activation</button>${BULLE}`;
  if (a?.statut === 'active') {
    const perdue =
      a.reactivationDemandeeLe &&
      html`<span class="marque marque-alerte">Activation à refaire</span>
         <p class="alerte">Le client indique avoir perdu sa passkey (demande du ${dateHeure(a.reactivationDemandeeLe)}).</p>`;
    return html`<span class="marque marque-ok">${ICONE_CADENAS}Espace activé ✓</span> <span>par passkey, le ${dateHeure(a.dateActivation ?? '')}</span>${perdue}
      <p class="portail-relance">${relancer}</p>`;
  }
  if (a?.statut === 'en_attente') {
    return html`<span class="marque">En attente d'activation par le client</span>
      <p>Invitation envoyée au client le ${dateHeure(a.dernierEnvoiEmail || a.dateCreation || '')}.</p>
      <button type="button" data-action="relancer">${ICONE_ENVELOPPE}Renvoyer l'invitation</button>`;
  }
  return html`<span class="marque">Non activé</span> <p>Le client sera invité à activer son espace lors du premier envoi.</p>`;
}

/** The tooltip in window coordinates, so that no column clips it. */
function placerBulle(e: Event): void {
  const bulle = (e.target as HTMLElement).closest<HTMLElement>('.bulle-info');
  const texte = bulle?.querySelector<HTMLElement>('.bulle-texte');
  if (!bulle || !texte) return;
  const cadre = bulle.getBoundingClientRect();
  const largeur = Math.min(360, window.innerWidth - 24);
  Object.assign(texte.style, {
    position: 'fixed',
    width: `${largeur}px`,
    left: `${Math.max(12, Math.min(cadre.left, window.innerWidth - largeur - 12))}px`,
    top: `${cadre.bottom + 8}px`,
  });
}

function dessinerAttente(v: VueEspaceClient): void {
  const bloc = el('portail-attente');
  bloc.hidden = !v.enAttente;
  if (!v.enAttente) return;
  const libelle = v.enAttente.libelle;
  remplirHtml(
    bloc,
    v.pretPourEnvoi
      ? html`<p>Le client a activé son espace : « ${libelle} » peut maintenant lui être envoyé.</p>
       <button type="button" class="primaire" data-action="envoyer-attente">Envoyer maintenant</button> <button type="button" data-action="annuler-attente">Annuler cet envoi</button>`
      : html`<p>« ${libelle} » est prêt et partira dès que le client aura activé son espace. Rien n'a quitté votre poste.</p>
       <button type="button" data-action="annuler-attente">Annuler cet envoi</button>`,
  );
}

async function actionAttente(e: Event): Promise<void> {
  const bouton = (e.target as HTMLElement).closest<HTMLButtonElement>('button[data-action]');
  if (bouton?.dataset.action === 'envoyer-attente') await lancerEnvoiClient(bouton, () => appeler('envoyerAuClientEnAttente'));
  if (bouton?.dataset.action === 'annuler-attente') {
    await appeler('annulerEnvoiEnAttente');
    await refreshEspaceClient();
  }
}

function envoisHtml(v: VueEspaceClient) {
  const envois = Array.isArray(v.envois) ? v.envois : [];
  if (!envois.length) return html`<p class="hint">Aucun bordereau partagé avec le client pour le moment.</p>`;
  const [premier, ...autres] = envois;
  const active = v.activation?.statut === 'active';
  const suite = autres.length > 0 && html`<details class="portail-anciens"><summary>Envois précédents (${autres.length})</summary>${autres.map((e) => envoiHtml(e, active))}</details>`;
  return html`${envoiHtml(premier, active)}${suite}`;
}

function envoiHtml(e: Envoi, active: boolean) {
  const documents = Array.isArray(e.documents) ? e.documents : [];
  const total = documents.length;
  const telecharges = documents.filter((d) => d?.statut === 'telecharge' || d?.statut === 'purge').length;
  const lisible = e.lisible !== false;
  const expire = e.statut === 'expire';
  const id = e.id;
  let marque = html``;
  if (!lisible) marque = html`<span class="marque marque-alerte">À renvoyer</span>`;
  else if (expire) marque = html`<span class="marque">Expiré</span>`;
  else if (total > 0 && telecharges === total) marque = html`<span class="marque marque-ok">Téléchargé</span>`;
  let progression;
  if (!lisible) progression = html`<p class="alerte">L'accès du client a été réinitialisé : ces documents sont illisibles et doivent être renvoyés.</p>`;
  else {
    const { texte, proche } = echeance(e.dateExpiration, expire);
    const part = total ? Math.round((telecharges / total) * 1000) / 10 : 0;
    progression = html`<div class="portail-barre" role="img" aria-label="${telecharges} sur ${total} documents téléchargés par le client"><span class="portail-barre-remplie" style="width:${part}%"></span></div>
      <p class="hint">${telecharges} / ${total} téléchargés par le client · <span class="${proche ? 'echeance-proche' : ''}">${texte}</span></p>`;
  }
  const boutons = [
    lisible && e.statut === 'actif' && html`<button type="button" data-action="email" data-envoi="${id}">${e.dernierEnvoiEmail ? "Renvoyer l'email" : "Envoyer l'email"}</button>`,
    lisible && e.statut === 'actif' && html`<button type="button" data-action="prolonger" data-envoi="${id}" data-expiration="${e.dateExpiration}">Prolonger</button>`,
    !lisible && e.renvoyable && active && html`<button type="button" class="primaire" data-action="renvoyer" data-envoi="${id}">Renvoyer</button>`,
    lisible && expire && e.renvoyable && active && html`<button type="button" data-action="repartager" data-envoi="${id}">Repartager avec le client</button>`,
    html`<button type="button" class="danger" data-action="retirer" data-envoi="${id}">Retirer</button>`,
  ];
  return html`<div class="portail-envoi" data-envoi-id="${id}">
    <div class="portail-envoi-titre"><strong>${e.libelle || 'Envoi fait depuis un autre poste'}</strong> ${marque}
      <div class="hint">Envoyé le ${dateHeure(e.dateCreation)} · ${total} ${pluriel(total, 'document', 'documents')}</div></div>
    ${progression}
    <div class="portail-envoi-actions">${boutons}</div>
  </div>`;
}

async function actionEnvoi(ev: Event): Promise<void> {
  const bouton = (ev.target as HTMLElement).closest<HTMLButtonElement>('button[data-action]');
  if (!bouton) return;
  const envoiId = bouton.dataset.envoi ?? '';
  switch (bouton.dataset.action) {
    case 'email': {
      bouton.disabled = true;
      const r = await appeler('renvoyerEmailEnvoiClient', envoiId);
      if (!r.ok) {
        bouton.disabled = false;
        window.alert(r.error || MESSAGES_PORTAIL.emailEchoue);
      } else await refreshEspaceClient();
      return;
    }
    case 'prolonger':
      return ouvrirExtension(envoiId, bouton.dataset.expiration ?? '');
    case 'renvoyer':
      return lancerEnvoiClient(bouton, () => appeler('renvoyerAuClient', envoiId));
    case 'repartager':
      if (window.confirm(MESSAGES_PORTAIL.confirmerRepartage)) await lancerEnvoiClient(bouton, () => appeler('renvoyerAuClient', envoiId));
      return;
    case 'retirer': {
      if (!window.confirm(MESSAGES_PORTAIL.confirmerRetrait)) return;
      const r = await appeler('retirerEnvoiClient', envoiId);
      if (!r.ok) window.alert(r.error || MESSAGES_PORTAIL.retraitEchoue);
      else await refreshEspaceClient();
    }
  }
}

function ouvrirExtension(envoiId: string, dateExpiration: string): void {
  etendreCible = { envoiId, dateExpiration };
  el<HTMLInputElement>('portail-etendre-overlay').querySelector<HTMLInputElement>('input[value="1"]')!.checked = true;
  el('portail-etendre-erreur').hidden = true;
  el<HTMLButtonElement>('btn-portail-etendre-valider').disabled = false;
  resumeExtension();
  ouvrirDialogue('portail-etendre-overlay');
}

const moisChoisis = () => (document.querySelector<HTMLInputElement>('input[name="portail-etendre-mois"]:checked')?.value === '3' ? 3 : 1);

function resumeExtension(): void {
  if (!etendreCible) return;
  const apres = new Date(Date.parse(etendreCible.dateExpiration) + moisChoisis() * 30 * 86_400_000).toISOString();
  el('portail-etendre-resume').textContent = `Disponible jusqu'au ${dateSeule(etendreCible.dateExpiration)}, puis jusqu'au ${dateSeule(apres)} après prolongation.`;
}

async function validerExtension(): Promise<void> {
  if (!etendreCible) return;
  const bouton = el<HTMLButtonElement>('btn-portail-etendre-valider');
  el('portail-etendre-erreur').hidden = true;
  bouton.disabled = true;
  const r = await appeler('etendreEnvoiClient', etendreCible.envoiId, moisChoisis());
  if (!r.ok) {
    bouton.disabled = false;
    el('portail-etendre-erreur').textContent = r.error || MESSAGES_PORTAIL.extensionEchouee;
    el('portail-etendre-erreur').hidden = false;
    return;
  }
  fermerExtension();
  await refreshEspaceClient();
}

function fermerExtension(): void {
  etendreCible = null;
  fermerDialogue('portail-etendre-overlay');
}

async function chargerBordereaux(): Promise<void> {
  const select = el<HTMLSelectElement>('portail-bordereau');
  const choisi = select.value;
  const r = await appeler('listerBordereaux');
  const bordereaux: { nom: string; nbPieces: number }[] = r.ok && Array.isArray(r.bordereaux) ? r.bordereaux : [];
  remplirHtml(
    select,
    bordereaux.length
      ? html`${bordereaux.map((b) => html`<option value="${b.nom}">${b.nom} (${b.nbPieces} ${pluriel(b.nbPieces, 'pièce', 'pièces')})</option>`)}`
      : html`<option value="">Aucun bordereau généré</option>`,
  );
  if (bordereaux.some((b) => b.nom === choisi)) select.value = choisi;
  el<HTMLButtonElement>('btn-portail-envoyer').disabled = !bordereaux.length;
  await chargerFichiers();
}

function etiquetteFichier(nom: string): { texte: string; piece: boolean } {
  const numero = /^(\d+[A-Za-z]?)[-_ ]/.exec(nom);
  if (numero) return { texte: numero[1], piece: true };
  if (/\.pdf$/i.test(nom) && /bordereau/i.test(nom)) return { texte: 'BORD.', piece: false };
  const point = nom.lastIndexOf('.');
  return { texte: point >= 0 ? nom.slice(point + 1).toUpperCase().slice(0, 5) : '', piece: false };
}

async function chargerFichiers(): Promise<void> {
  const nom = el<HTMLSelectElement>('portail-bordereau').value;
  const liste = el('portail-fichiers');
  if (!nom) {
    liste.innerHTML = '';
    return majCompteur();
  }
  const libelle = el<HTMLInputElement>('portail-libelle');
  if (libelle.value === '' || libelleAutomatique) {
    libelle.value = nom;
    libelleAutomatique = true;
  }
  const r = await appeler('listerFichiersBordereau', nom);
  const fichiers: FichierBordereau[] = r.ok && Array.isArray(r.fichiers) ? r.fichiers : [];
  if (!r.ok) remplirHtml(liste, html`<p class="erreur">${r.error}</p>`);
  else if (!fichiers.length) remplirHtml(liste, html`<p class="hint">Ce bordereau ne contient aucun fichier.</p>`);
  else {
    const ligne = (f: FichierBordereau) => {
      const tag = etiquetteFichier(String(f.nom));
      return html`<label class="portail-fichier"><input type="checkbox" data-relatif="${f.relatif}"${f.selectionne && brut(' checked')}>
          <span class="portail-tag${tag.piece && brut(' portail-tag-piece')}">${tag.texte}</span>
          <span class="portail-fichier-nom" title="${f.nom}">${f.nom}</span>
          <span class="hint">${formatTailleFichier(f.taille)}</span></label>`;
    };
    remplirHtml(liste, html`${fichiers.map(ligne)}`);
  }
  majCompteur();
}

function cases(): HTMLInputElement[] {
  return [...el('portail-fichiers').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
}

function majCompteur(): void {
  const toutes = cases();
  const n = toutes.filter((c) => c.checked).length;
  el('portail-compteur').textContent = toutes.length ? `${n} sur ${toutes.length} ${pluriel(n, 'sélectionné', 'sélectionnés')}` : '';
  el('btn-portail-envoyer').querySelector('span')!.textContent = n ? `Chiffrer et envoyer ${n} ${pluriel(n, 'fichier', 'fichiers')}` : 'Chiffrer et envoyer';
}

async function envoyer(): Promise<void> {
  const bordereauNom = el<HTMLSelectElement>('portail-bordereau').value;
  const fichiers = cases().filter((c) => c.checked).map((c) => c.dataset.relatif ?? '');
  const libelle = el<HTMLInputElement>('portail-libelle').value.trim();
  if (!bordereauNom || !fichiers.length) {
    montrerErreur(MESSAGES_PORTAIL.choisir);
    return;
  }
  await lancerEnvoiClient(el<HTMLButtonElement>('btn-portail-envoyer'), () => appeler('envoyerAuClient', { bordereauNom, fichiers, libelle }));
}

function montrerErreur(message: string): void {
  el('portail-erreur').textContent = message;
  el('portail-erreur').hidden = false;
}

export async function lancerEnvoiClient(bouton: HTMLButtonElement, appel: () => Promise<Reponse<'envoyerAuClient' | 'envoyerAuClientEnAttente' | 'renvoyerAuClient'>>): Promise<void> {
  el('portail-erreur').hidden = true;
  bouton.disabled = true;
  const progression = el('portail-progression');
  progression.textContent = "Préparation de l'envoi…";
  progression.hidden = false;
  const r = await appel();
  progression.hidden = true;
  bouton.disabled = false;
  if (!r.ok) {
    const message = r.error || MESSAGES_PORTAIL.envoiEchoue;
    montrerErreur(message);
    if ('empreinteChangee' in r && r.empreinteChangee) el<HTMLDetailsElement>('portail-securite').open = true;
    return;
  }
  await refreshEspaceClient();
  if ('enAttente' in r && r.enAttente) window.alert(MESSAGES_PORTAIL.enAttente);
}

export async function relancerActivationClient(bouton: HTMLButtonElement, activation: { statut?: unknown } | null | undefined, chemin?: string): Promise<void> {
  if (activation?.statut === 'active' && !window.confirm(MESSAGES_PORTAIL.confirmerRelance)) return;
  bouton.disabled = true;
  const r = await appeler('relancerActivationClient', chemin ?? '');
  if (!r.ok) {
    bouton.disabled = false;
    window.alert(r.error || MESSAGES_PORTAIL.relanceEchouee);
    return;
  }
  if (sectionVisible('portail')) await refreshEspaceClient();
  if (sectionVisible('dashboard')) await emettre('tableau-de-bord-a-rafraichir');
}
