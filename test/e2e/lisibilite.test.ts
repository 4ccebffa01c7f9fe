import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { pdfAvecTextes } from '../outils/documentsTexte';
import { horsDeVue, textesAvecEmoji, textesIlisibles } from '../outils/lisibilite';
import { dossierAvecBibliotheque, ouvrirPage, type PageOuverte } from '../outils/page';
import { sessionTrousseau, type SessionTrousseau } from '../outils/trousseau';
import { ouvrirAvecCollecte, type SessionCollecte } from '../outils/collecte';

interface Ecran {
  nom: string;
  /** Brings the screen or the dialog up, from wherever the previous one left the page. */
  ouvrir(page: Page): Promise<unknown>;
  /** An open dialog: its box, its title and its footer buttons, which must stay in view. */
  boite?: { selecteur: string; titre: string; boutons: string };
  fermer?(page: Page): Promise<unknown>;
}

const section = (step: string, pret: string) => async (page: Page) => {
  await page.click('[data-step="home"]');
  await page.click(`[data-step="${step}"]`);
  await page.waitForSelector(pret, { state: 'visible' });
};

/** `pret`: what the section draws once its answers are in (the stamp's picture, drawn by the main process). */
const reglages = (cle: string, pret?: string): Ecran => ({
  nom: `Réglages, section ${cle}`,
  ouvrir: async (page) => {
    await page.click('#btn-open-settings');
    await page.click(`[data-settings-section="${cle}"]`);
    await page.waitForSelector(`#settings-section-${cle}`, { state: 'visible' });
    if (pret) await page.waitForSelector(pret, { state: 'visible' });
  },
  boite: { selecteur: '#settings-modal-overlay .dialogue', titre: '#settings-titre', boutons: '#btn-close-settings' },
  fermer: (page) => page.keyboard.press('Escape'),
});

let dossierDeTravail = '';

const ECRANS: Ecran[] = [
  { nom: 'Accueil', ouvrir: section('home', '#home-checklist .home-ligne') },
  {
    nom: 'Accueil sans dossier de travail, nom de dossier manquant',
    ouvrir: async (page) => {
      await page.evaluate(async () => {
        await window.orvanel.desactiverDossierTravail();
        await (window as any).refreshWorkingFolderWidget();
      });
      await section('home', '#home-checklist .home-ligne.verrouillee')(page);
      await page.click('#working-folder-block .wf-creer');
      await page.press('#working-folder-block .wf-nom-champ', 'Enter');
      await page.waitForSelector('#working-folder-block .wf-erreur:not([hidden])');
    },
    fermer: (page) =>
      page.evaluate(async (d) => {
        await window.orvanel.chargerDossierTravail(d);
        await (window as any).refreshWorkingFolderWidget();
      }, dossierDeTravail),
  },
  {
    nom: 'Bibliothèque sans dossier de travail',
    ouvrir: async (page) => {
      await page.evaluate(async () => {
        await window.orvanel.desactiverDossierTravail();
        await (window as any).refreshWorkingFolderWidget();
      });
      await section('bibliotheque', '#bibliotheque-sans-dossier')(page);
    },
    fermer: (page) =>
      page.evaluate(async (d) => {
        await window.orvanel.chargerDossierTravail(d);
        await (window as any).refreshWorkingFolderWidget();
      }, dossierDeTravail),
  },
  { nom: 'Suivi des demandes', ouvrir: section('dashboard', '#panel-dashboard > *') },
  { nom: 'Fiche du dossier', ouvrir: section('entites', '#panel-entites > *') },
  { nom: 'Demandes de pièces', ouvrir: section('collecter', '#collecter-sans-compte') },
  { nom: 'Bibliothèque de pièces', ouvrir: section('bibliotheque', '#biblio-liste .biblio-ligne') },
  {
    nom: 'Bibliothèque, pièces exclues affichées',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.check('#biblio-afficher-exclues');
      await page.waitForSelector('#biblio-liste .biblio-ligne.exclue');
    },
    fermer: (page) => page.uncheck('#biblio-afficher-exclues'),
  },
  {
    nom: 'Bibliothèque, un PDF illisible et un PDF protégé marqués',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      for (const marque of ['Illisible', 'Protégé']) await page.waitForSelector(`#biblio-liste .biblio-ligne .biblio-defaut-pdf:text-is("${marque}")`);
    },
  },
  {
    nom: 'Visite de la Bibliothèque',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.evaluate(() => (window as any).Onboarding.demarrer('bibliotheque'));
      await page.waitForSelector('.visite-carte:not([hidden]) #visite-titre');
    },
    boite: { selecteur: '.visite-carte', titre: '#visite-titre', boutons: '.visite-boutons button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  {
    nom: 'Bibliothèque, carte de recherche avec résultats',
    ouvrir: async (page) => {
      await section('bibliotheque', '#btn-biblio-recherche')(page);
      await page.click('#btn-biblio-recherche');
      await page.fill('#biblio-recherche-champ', 'loyer');
      await page.waitForSelector('.biblio-recherche-document .biblio-recherche-extrait mark');
    },
    fermer: (page) => page.click('#btn-biblio-recherche-fermer'),
  },
  {
    nom: 'Bibliothèque, nom du nouveau dossier',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.click('#btn-biblio-nouveau-dossier');
    },
    boite: { selecteur: '#biblio-dossier-overlay .dialogue', titre: 'h3', boutons: '.dialogue-boutons button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  {
    // Thirty-two documents: a list far taller than the window.
    nom: 'Fusionner les PDF',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.check('#biblio-tout');
      await page.click('#btn-biblio-actions');
      await page.click('.biblio-menu .biblio-menu-item:has-text("Fusionner les PDF (32)")');
    },
    boite: { selecteur: '#biblio-fusion-overlay .dialogue', titre: '#biblio-fusion-titre', boutons: '.dialogue-boutons button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  {
    nom: 'Supprimer du disque local',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.click('#btn-biblio-supprimer');
      await page.click('.biblio-menu .biblio-menu-item:text-is("Supprimer du disque local")');
    },
    boite: { selecteur: '#biblio-suppression-overlay .dialogue', titre: '#biblio-suppression-titre', boutons: '.dialogue-boutons button' },
    fermer: async (page) => {
      await page.click('#btn-biblio-suppression-annuler');
      await page.uncheck('#biblio-tout');
    },
  },
  {
    nom: 'Modifier le PDF',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.click('.biblio-ligne:has(.biblio-libelle[placeholder="Pièce 01"]) .biblio-edit');
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLCanvasElement>('#edition-vignettes canvas')].some((c) => c.width > 0));
    },
    boite: { selecteur: '.edition-pdf', titre: '#edition-titre', boutons: '.dialogue-boutons button' },
    fermer: (page) => page.click('#edition-fermer'),
  },
  {
    nom: 'Caviarder le document',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.click('.biblio-ligne:has(.biblio-libelle[placeholder="Pièce 01"]) .biblio-caviarder');
      await page.waitForSelector('.cav-page img', { state: 'visible' });
    },
    boite: { selecteur: '.cav-modale', titre: '#cav-titre', boutons: '.dialogue-boutons button' },
    fermer: (page) => page.click('#btn-cav-annuler'),
  },
  { nom: 'Bordereau de pièces', ouvrir: section('stamp', '#btn-process') },
  {
    // The stamp's picture drawn by the main process, the list below it.
    nom: 'Bordereau de pièces, avec pièces, section et pièce en attente',
    ouvrir: async (page) => {
      await section('stamp', '#btn-add-from-biblio-stamp')(page);
      if (await page.locator('.stamp-row').count()) return;
      await page.click('#btn-add-from-biblio-stamp');
      await page.waitForSelector('#biblio-picker-body .biblio-ligne');
      for (const n of ['02', '03', '04']) await page.check(`#biblio-picker-body .biblio-ligne:has(.biblio-libelle[placeholder="Pièce ${n}"]) .biblio-select`);
      await page.click('#btn-confirm-biblio-picker');
      await page.click('#btn-add-section');
      await page.click('#btn-add-pending');
      await page.waitForSelector('.stamp-row.stamp-pending');
      await page.waitForSelector('#stamp-seal-preview img', { state: 'visible' });
    },
  },
  {
    nom: 'Ajouter des pièces depuis la Bibliothèque',
    ouvrir: async (page) => {
      await section('stamp', '#btn-add-from-biblio-stamp')(page);
      await page.click('#btn-add-from-biblio-stamp');
      await page.waitForSelector('#biblio-picker-body .biblio-ligne');
      await page.click('#biblio-picker-body .biblio-entete .biblio-select, #biblio-picker-body .biblio-select >> nth=0');
      for (const marque of ['Illisible', 'Protégé']) await page.waitForSelector(`#biblio-picker-body .biblio-defaut-pdf:text-is("${marque}")`);
    },
    boite: { selecteur: '#biblio-picker-overlay .dialogue', titre: '#biblio-picker-titre', boutons: '.dialogue-boutons button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  {
    nom: 'Position du tampon',
    ouvrir: async (page) => {
      await section('stamp', '.stamp-row .stamp-modifier')(page);
      await page.click('.stamp-row .stamp-modifier >> nth=0');
      await page.waitForSelector('.position-tampon', { state: 'visible' });
    },
    boite: { selecteur: '.position-tampon', titre: '#position-titre', boutons: '.dialogue-boutons button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  { nom: 'Vérifier les conclusions', ouvrir: section('scan', '#panel-scan > *') },
  { nom: 'Transmettre au client', ouvrir: section('portail', '#portail-sans-compte') },
  ...['hierarchie', 'tampon', 'bordereau', 'cabinet', 'preferences', 'aide'].map((cle) => reglages(cle, cle === 'tampon' ? '#settings-seal-preview img' : undefined)),
  {
    nom: 'Contacter le support',
    ouvrir: async (page) => {
      await page.click('#btn-open-support');
      await page.waitForSelector('#support-form', { state: 'visible' });
    },
    boite: { selecteur: '#support-form', titre: '#support-titre', boutons: '.dialogue-boutons button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  {
    nom: 'Sauvegarde de la clé de chiffrement',
    ouvrir: async (page) => {
      await page.evaluate(() => (window as any).openRecoveryExportModal());
      await page.waitForSelector('#recovery-export-modal-overlay .dialogue', { state: 'visible' });
    },
    boite: { selecteur: '#recovery-export-modal-overlay .dialogue', titre: '#recovery-export-titre', boutons: '#btn-exporter-recovery, #btn-close-recovery-modal' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  {
    nom: 'Modèles de pièces',
    ouvrir: async (page) => {
      await page.evaluate(() => (window as any).openLocalTemplatesModal());
      await page.waitForSelector('#templates-modal-overlay .dialogue', { state: 'visible' });
    },
    boite: { selecteur: '#templates-modal-overlay .dialogue', titre: '#templates-titre', boutons: '#btn-close-templates, #btn-charger-templates' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
];

/** A copy of this PDF with an opening password (qpdf). */
function chiffre(octets: Uint8Array): Uint8Array {
  const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-chiffre-'));
  try {
    fs.writeFileSync(path.join(dossier, 'clair.pdf'), octets);
    execFileSync('qpdf', ['--encrypt', 'secret', 'proprietaire', '256', '--', path.join(dossier, 'clair.pdf'), path.join(dossier, 'chiffre.pdf')]);
    return fs.readFileSync(path.join(dossier, 'chiffre.pdf'));
  } finally {
    fs.rmSync(dossier, { recursive: true, force: true });
  }
}

const TAILLES = [
  { largeur: 1480, hauteur: 860 },
  { largeur: 1280, hauteur: 720 },
];

describe('chaque écran et chaque boîte se lit et tient dans la fenêtre', () => {
  let ouverte: PageOuverte;
  let trousseau: SessionTrousseau;

  beforeAll(async () => {
    // Enough documents to fill the library and the picker well past the window's height.
    const fichiers: Record<string, Uint8Array> = {};
    for (let i = 1; i <= 30; i++) {
      const n = String(i).padStart(2, '0');
      fichiers[`Pièce ${n}.pdf`] = await pdfAvecTextes([`Pièce ${n} : quittance de loyer du mois ${i}`, `Page deux de la pièce ${n}`, 'Page trois']);
    }
    fichiers['Pièces exclues/Ancien bail.pdf'] = await pdfAvecTextes(['Ancien bail']);
    // The two marks of a PDF the export cannot open.
    const releve = await pdfAvecTextes(['Relevé page 1', 'Relevé page 2']);
    fichiers['Relevé tronqué.pdf'] = releve.subarray(0, Math.floor(releve.length / 2));
    fichiers['Attestation verrouillée.pdf'] = chiffre(await pdfAvecTextes(['Attestation']));
    const dossier = dossierAvecBibliotheque(fichiers);
    dossierDeTravail = dossier;
    // Rows with entities, a union and categories of every colour, one redaction to redo.
    const entites = [{ id: 'e1', nom: 'Dupont SA', type: 'societe' }, { id: 'e2', nom: 'Martin', type: 'personne' }];
    const sujets = ['État civil', 'Emploi & Revenus', 'Patrimoine', 'Charges', 'Enfant', 'Témoignages', 'Procédures', 'Situation', 'Autre', 'Ne pas utiliser', 'Non retenu'];
    const documents: Record<string, object> = {
      'Pièce 05.pdf': { entiteIds: ['e1'], unionIds: ['u1'], sujets: sujets.slice(0, 4), libelle: 'Acte de naissance' },
      'Pièce 06.pdf': { entiteIds: ['e2'], sujets: sujets.slice(4, 8) },
      'Pièce 07.pdf': { sujets: sujets.slice(8), caviardage: { invalide: true, le: '2026-01-01T00:00:00Z', raison: 'Le fichier a été modifié.', zonesPerdues: 1 } },
    };
    fs.writeFileSync(path.join(dossier, '.orvanel-bibliotheque.json'), JSON.stringify({ entites, unions: [{ id: 'u1', entiteAId: 'e1', entiteBId: 'e2' }], documents }));
    trousseau = await sessionTrousseau(true);
    ouverte = await ouvrirPage({ env: trousseau.env as Record<string, string>, dialogues: [[dossier]] });
    await ouverte.page.click('#working-folder-block .wf-ouvrir');
    await ouverte.page.waitForSelector('#working-folder-block .wf-nom');
    expect(path.basename(dossier)).toBe(await ouverte.page.textContent('#working-folder-block .wf-nom'));
    // The search card shows results once the library has been read.
    await ouverte.page.waitForFunction(async () => (await window.orvanel.getEtatRecherche())?.etat?.termine === true, undefined, { timeout: 60_000, polling: 250 });
  }, 120_000);
  afterAll(async () => {
    await ouverte?.fermer();
    trousseau?.fermer();
  });

  test.each([
    { cas: 'gris sur gris', style: 'color: #777; background: #666', texte: 'Pièce', lu: false },
    { cas: "blanc sur l'ancien bleu d'accent", style: 'color: #fff; background: #5b8def', texte: 'Valider', lu: false },
    { cas: 'le même en grand texte', style: 'color: #fff; background: #5b8def; font-size: 24px', texte: 'Valider', lu: true },
    { cas: 'le même en gras de 19 px', style: 'color: #fff; background: #5b8def; font: 700 19px sans-serif', texte: 'Valider', lu: true },
    { cas: 'texte clair estompé de moitié', style: 'color: #e6e8ee; background: #171a21; opacity: 0.5', texte: 'Ligne', lu: false },
    { cas: 'fond translucide sur la carte sombre', style: 'color: #e6e8ee; background: rgba(56, 139, 253, 0.2)', texte: 'Carte', lu: true },
    { cas: 'clair sur fond blanc hérité de la page', style: 'color: #e6e8ee', texte: 'Titre', lu: false, sansFond: true },
  ])('la mesure du contraste : $cas', async ({ style, texte, lu, sansFond }) => {
    const { page } = ouverte;
    await page.evaluate(
      ({ style, texte, sansFond }) => {
        const essai = document.createElement('div');
        essai.id = 'essai-contraste';
        essai.style.cssText = `position: fixed; top: 0; left: 0; z-index: 9999; background: ${sansFond ? '#fff' : '#171a21'}`;
        essai.innerHTML = `<p style="${style}">${texte}</p><button disabled style="color: #555; background: #444">Désactivé</button>`;
        document.body.append(essai);
      },
      { style, texte, sansFond },
    );
    const trouves = (await textesIlisibles(page, '#essai-contraste')).map((t) => t.texte);
    await page.evaluate(() => document.getElementById('essai-contraste')!.remove());
    expect(trouves).toEqual(lu ? [] : [texte]);
  });

  test('à 1480 × 860, la Bibliothèque montre au moins quinze lignes entières sous ses filtres', async () => {
    const { page } = ouverte;
    await page.setViewportSize({ width: 1480, height: 860 });
    await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
    // Rows without tags first: the tagged ones are taller by nature.
    await page.click('.biblio-tri[data-tri="libelle"]');
    await page.waitForSelector('.biblio-tri[data-tri="libelle"]:text("▼")');
    // A reading in progress shows its line above the list: measure the library at rest.
    await page.waitForFunction(async () => (await window.orvanel.getEtatRecherche())?.etat?.termine === true, undefined, { polling: 250 });
    // The page learns the end by its own event: until then its status bar shortens the window.
    await page.waitForSelector('#status-bar', { state: 'hidden' });
    await page.waitForFunction(() => new Promise((fini) => requestAnimationFrame(() => requestAnimationFrame(() => fini(true)))));
    const { entieres, disposition } = await page.evaluate(() => {
      const zone = document.querySelector('.panneaux')!.getBoundingClientRect();
      const lignes = [...document.querySelectorAll('#biblio-liste .biblio-ligne')].map((l) => l.getBoundingClientRect());
      const hauts = ['.panneaux', '#status-bar', '.biblio-filtres', '#biblio-recherche-carte', '.biblio-barre', '#biblio-error', '#biblio-liste'].map((s) => `${s} ${Math.round(document.querySelector(s)!.getBoundingClientRect().height)}`);
      return {
        entieres: lignes.filter((r) => r.top >= zone.top && r.bottom <= zone.bottom).length,
        disposition: `${hauts.join(', ')}; lignes ${lignes.slice(0, 16).map((r) => `${Math.round(r.top)}+${Math.round(r.height)}`).join(' ')}`,
      };
    });
    expect(entieres, disposition).toBeGreaterThanOrEqual(15);
    // Every filter is still at hand, none folded away.
    for (const id of ['biblio-filtre-entite', 'biblio-filtre-annee', 'biblio-filtre-sujet', 'biblio-filtre-nom', 'biblio-filtre-bordereau', 'biblio-afficher-exclues', 'biblio-masquer-non-retenu', 'biblio-masquer-ne-pas-utiliser']) {
      expect(await page.isVisible(`#${id}`)).toBe(true);
    }
    await page.click('.biblio-tri[data-tri="libelle"]');
  });

  for (const taille of TAILLES) {
    test(`à ${taille.largeur} × ${taille.hauteur} : contraste, boutons des boîtes en vue, aucun emoji`, async () => {
      expect(await defautsDesEcrans(ouverte.page, taille, ECRANS)).toEqual({});
    }, 240_000);
  }
});

/** What each screen of the table shows wrong at this size: unreadable texts, emoji, dialog parts out of view. */
async function defautsDesEcrans(page: Page, taille: { largeur: number; hauteur: number }, ecrans: readonly Ecran[]): Promise<Record<string, unknown>> {
  await page.setViewportSize({ width: taille.largeur, height: taille.hauteur });
  const defauts: Record<string, unknown> = {};
  for (const ecran of ecrans) {
    await ecran.ouvrir(page);
    // Behind an open dialog the page is dimmed on purpose: only the dialog is read.
    const ilisibles = await textesIlisibles(page, ecran.boite?.selecteur);
    const emoji = await textesAvecEmoji(page);
    const dehors = ecran.boite ? await horsDeVue(page, ecran.boite.selecteur, ecran.boite.titre, ecran.boite.boutons) : [];
    if (ilisibles.length || emoji.length || dehors.length) defauts[ecran.nom] = { ilisibles, emoji, dehors };
    if (ecran.fermer) await ecran.fermer(page);
    if (ecran.boite) await page.waitForSelector(ecran.boite.selecteur, { state: 'hidden' });
  }
  return defauts;
}

const ECRANS_COLLECTE: Ecran[] = [
  { nom: 'Demandes de pièces, avec une demande', ouvrir: section('collecter', '.demande .demande-piece') },
  { nom: 'Suivi des demandes, avec des dossiers', ouvrir: section('dashboard', '.dashboard-ligne [data-action="relancer"]') },
  {
    nom: 'Relancer le client',
    ouvrir: async (page) => {
      await section('dashboard', '.dashboard-ligne [data-action="relancer"]')(page);
      await page.click('.dashboard-ligne [data-action="relancer"]');
      await page.waitForSelector('#relance-libelles li');
    },
    boite: { selecteur: '#relance-modal-overlay .dialogue', titre: '#relance-titre', boutons: '.dialogue-boutons button, #btn-relance-fermer' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  { nom: 'Transmettre au client, avec un compte', ouvrir: section('portail', '#portail-contenu') },
  {
    nom: 'Réglages, préférences avec un compte',
    ouvrir: async (page) => {
      await page.click('#btn-open-settings');
      await page.click('[data-settings-section="preferences"]');
      await page.waitForSelector('#compte-collecte-bloc', { state: 'visible' });
    },
    boite: { selecteur: '#settings-modal-overlay .dialogue', titre: '#settings-titre', boutons: '#btn-close-settings' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
];

describe('les écrans de la collecte, avec un compte, un dossier lié et une demande, se lisent et tiennent dans la fenêtre', () => {
  let session: SessionCollecte;

  beforeAll(async () => {
    session = await ouvrirAvecCollecte('CABINET-LISIBLE');
    const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-racine-'));
    const annee = String(new Date().getFullYear());
    const dossier = path.join(racine, annee, 'Durand c Durand');
    fs.mkdirSync(dossier, { recursive: true });
    const config = path.join(session.ouverte.application.dossierConfig, 'Orvanel');
    fs.mkdirSync(config, { recursive: true });
    fs.writeFileSync(path.join(config, 'dossier-racine.json'), JSON.stringify({ path: racine, classementParAnnee: true }));
    expect(await session.pont('installerCompteCollecte', { email: 'me.roche@cabinet.fr', code: 'CABINET-LISIBLE' })).toMatchObject({ ok: true });
    expect(await session.pont('chargerDossierTravail', dossier)).toMatchObject({ ok: true });
    await session.pont('setNomProcedure', 'Durand c/ Durand');
    await session.pont('setEmailClient', 'paul@exemple.fr');
    await session.pont('ajouterEntite', { nom: 'Paul Durand', type: 'Personne' });
    const { demande } = await session.pont('creerDemandeCollecte', { pieces: [{ libelle: 'Avis d’imposition 2024' }, { libelle: 'RIB' }, { libelle: 'Bail' }] });
    await session.routeTest('depot', { demandeId: demande.id, pieceId: demande.pieces[2].id, nomFichier: 'bail.pdf', contenu: Buffer.from('%PDF').toString('base64') });
    await session.ouverte.page.evaluate(() => (window as any).refreshWorkingFolderWidget());
  }, 120_000);
  afterAll(() => session?.fermer());

  for (const taille of TAILLES) {
    test(`à ${taille.largeur} × ${taille.hauteur}`, async () => {
      expect(await defautsDesEcrans(session.ouverte.page, taille, ECRANS_COLLECTE)).toEqual({});
    }, 240_000);
  }
});

/** Scrolls this container to a share of its height, then lets the list draw what came into view. */
async function defiler(page: Page, conteneur: string, part: number): Promise<void> {
  await page.evaluate(([s, p]) => {
    const e = document.querySelector(s as string)!;
    e.scrollTop = (e.scrollHeight - e.clientHeight) * (p as number);
  }, [conteneur, part] as const);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const LONGUE = 340;
const nomLong = (i: number) => `Relevé ${String(i).padStart(4, '0')}`;

const ECRANS_LISTE_LONGUE: Ecran[] = [
  {
    // Only the rows in view are drawn: the ones at the middle and the end of the list are measured there.
    nom: 'Bibliothèque longue, défilée au milieu puis à la fin',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.waitForFunction((n) => document.getElementById('biblio-compteur')?.textContent === `${n} document(s) affiché(s) sur ${n}.`, LONGUE);
      await defiler(page, '.panneaux', 0.5);
      await page.waitForSelector(`#biblio-liste .biblio-ligne:has(.biblio-libelle[placeholder="${nomLong(LONGUE / 2)}"])`);
      expect(await page.locator('#biblio-liste .biblio-ligne').count()).toBeLessThan(LONGUE);
    },
  },
  {
    nom: 'Bibliothèque longue, en bas',
    ouvrir: async (page) => {
      await defiler(page, '.panneaux', 1);
      await page.waitForSelector(`#biblio-liste .biblio-ligne:has(.biblio-libelle[placeholder="${nomLong(LONGUE - 1)}"])`);
    },
    fermer: (page) => defiler(page, '.panneaux', 0),
  },
  {
    nom: 'Ajouter des pièces depuis une longue Bibliothèque, défilée à la fin',
    ouvrir: async (page) => {
      await section('stamp', '#btn-add-from-biblio-stamp')(page);
      await page.click('#btn-add-from-biblio-stamp');
      await page.waitForSelector('#biblio-picker-body .biblio-ligne');
      await defiler(page, '#biblio-picker-body', 1);
      await page.waitForSelector(`#biblio-picker-body .biblio-ligne:has(.biblio-libelle[placeholder="${nomLong(LONGUE - 1)}"])`);
      await page.check(`#biblio-picker-body .biblio-ligne:has(.biblio-libelle[placeholder="${nomLong(LONGUE - 1)}"]) .biblio-select`);
    },
    boite: { selecteur: '#biblio-picker-overlay .dialogue', titre: '#biblio-picker-titre', boutons: '.dialogue-boutons button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
];

describe('une bibliothèque trop longue pour être dessinée entière se lit partout où on la fait défiler', () => {
  let ouverte: PageOuverte;
  let dossier = '';

  beforeAll(async () => {
    const document = await PDFDocument.create();
    document.addPage([595, 842]);
    const octets = await document.save();
    const fichiers: Record<string, Uint8Array> = {};
    for (let i = 0; i < LONGUE; i++) fichiers[`${nomLong(i)}.pdf`] = octets;
    dossier = dossierAvecBibliotheque(fichiers);
    ouverte = await ouvrirPage();
    await ouverte.page.evaluate(async (d) => {
      await window.orvanel.chargerDossierTravail(d);
      await (window as any).refreshWorkingFolderWidget();
    }, dossier);
  }, 120_000);
  afterAll(async () => {
    await ouverte?.fermer();
    if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
  });

  for (const taille of TAILLES) {
    test(`à ${taille.largeur} × ${taille.hauteur}`, async () => {
      expect(await defautsDesEcrans(ouverte.page, taille, ECRANS_LISTE_LONGUE)).toEqual({});
    }, 240_000);
  }
});
