import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pdfAvecTextes } from '../outils/documentsTexte';
import { horsDeVue, textesAvecEmoji, textesIlisibles } from '../outils/lisibilite';
import { dossierAvecBibliotheque, ouvrirPage, type PageOuverte } from '../outils/page';
import { sessionTrousseau, type SessionTrousseau } from '../outils/trousseau';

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

const reglages = (cle: string): Ecran => ({
  nom: `Réglages, section ${cle}`,
  ouvrir: async (page) => {
    await page.click('#btn-open-settings');
    await page.click(`[data-settings-section="${cle}"]`);
    await page.waitForSelector(`#settings-section-${cle}`, { state: 'visible' });
  },
  boite: { selecteur: '#settings-modal-overlay .modal-box', titre: '#settings-titre', boutons: '#btn-close-settings' },
  fermer: (page) => page.keyboard.press('Escape'),
});

const ECRANS: Ecran[] = [
  { nom: 'Accueil', ouvrir: section('home', '#home-checklist .home-ligne') },
  { nom: 'Suivi des demandes', ouvrir: section('dashboard', '#panel-dashboard > *') },
  { nom: 'Fiche du dossier', ouvrir: section('entites', '#panel-entites > *') },
  { nom: 'Demandes de pièces', ouvrir: section('collecter', '#collecter-sans-compte') },
  { nom: 'Bibliothèque de pièces', ouvrir: section('bibliotheque', '#biblio-liste .biblio-ligne') },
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
    boite: { selecteur: '#biblio-dossier-overlay .modale', titre: 'h3', boutons: '.modale-boutons button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  {
    nom: 'Modifier le PDF',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.click('.biblio-ligne:has(.biblio-libelle[placeholder="Pièce 01"]) .biblio-edit');
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLCanvasElement>('#edition-vignettes canvas')].some((c) => c.width > 0));
    },
    boite: { selecteur: '.edition-pdf', titre: '#edition-titre', boutons: '.modale-boutons button' },
    fermer: (page) => page.click('#edition-fermer'),
  },
  {
    nom: 'Caviarder le document',
    ouvrir: async (page) => {
      await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
      await page.click('.biblio-ligne:has(.biblio-libelle[placeholder="Pièce 01"]) .biblio-caviarder');
      await page.waitForSelector('.cav-page img', { state: 'visible' });
    },
    boite: { selecteur: '.cav-modale', titre: '#cav-titre', boutons: '.modale-boutons button' },
    fermer: (page) => page.click('#btn-cav-annuler'),
  },
  { nom: 'Bordereau de pièces', ouvrir: section('stamp', '#btn-process') },
  {
    nom: 'Ajouter des pièces depuis la Bibliothèque',
    ouvrir: async (page) => {
      await section('stamp', '#btn-add-from-biblio-stamp')(page);
      await page.click('#btn-add-from-biblio-stamp');
      await page.waitForSelector('#biblio-picker-body .biblio-ligne');
      await page.click('#biblio-picker-body .biblio-entete .biblio-select, #biblio-picker-body .biblio-select >> nth=0');
    },
    boite: { selecteur: '#biblio-picker-overlay .modale', titre: '#biblio-picker-titre', boutons: '.modale-boutons button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  { nom: 'Vérifier les conclusions', ouvrir: section('scan', '#panel-scan > *') },
  { nom: 'Transmettre au client', ouvrir: section('portail', '#portail-sans-compte') },
  ...['hierarchie', 'tampon', 'bordereau', 'cabinet', 'preferences', 'aide'].map(reglages),
  {
    nom: 'Contacter le support',
    ouvrir: async (page) => {
      await page.click('#btn-open-support');
      await page.waitForSelector('#support-form', { state: 'visible' });
    },
    boite: { selecteur: '#support-form', titre: '#support-titre', boutons: '.modal-actions button' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  {
    nom: 'Sauvegarde de la clé de chiffrement',
    ouvrir: async (page) => {
      await page.evaluate(() => (window as any).openRecoveryExportModal());
      await page.waitForSelector('#recovery-export-modal-overlay .modal-box', { state: 'visible' });
    },
    boite: { selecteur: '#recovery-export-modal-overlay .modal-box', titre: '#recovery-export-titre', boutons: '#btn-exporter-recovery, #btn-close-recovery-modal' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
  {
    nom: 'Modèles de pièces',
    ouvrir: async (page) => {
      await page.evaluate(() => (window as any).openLocalTemplatesModal());
      await page.waitForSelector('#templates-modal-overlay .modal-box', { state: 'visible' });
    },
    boite: { selecteur: '#templates-modal-overlay .modal-box', titre: '#templates-titre', boutons: '#btn-close-templates, #btn-charger-templates' },
    fermer: (page) => page.keyboard.press('Escape'),
  },
];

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
    const dossier = dossierAvecBibliotheque(fichiers);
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

  test('à 1480 × 860, la Bibliothèque montre au moins quinze lignes entières sous ses filtres', async () => {
    const { page } = ouverte;
    await page.setViewportSize({ width: 1480, height: 860 });
    await section('bibliotheque', '#biblio-liste .biblio-ligne')(page);
    const entieres = await page.evaluate(() => {
      const zone = document.querySelector('.panneaux')!.getBoundingClientRect();
      return [...document.querySelectorAll('#biblio-liste .biblio-ligne')].filter((l) => {
        const r = l.getBoundingClientRect();
        return r.top >= zone.top && r.bottom <= zone.bottom;
      }).length;
    });
    expect(entieres).toBeGreaterThanOrEqual(15);
    // Every filter is still at hand, none folded away.
    for (const id of ['biblio-filtre-entite', 'biblio-filtre-annee', 'biblio-filtre-sujet', 'biblio-filtre-nom', 'biblio-filtre-bordereau', 'biblio-afficher-exclues', 'biblio-masquer-non-retenu', 'biblio-masquer-ne-pas-utiliser']) {
      expect(await page.isVisible(`#${id}`)).toBe(true);
    }
  });

  for (const taille of TAILLES) {
    test(`à ${taille.largeur} × ${taille.hauteur} : contraste, boutons des boîtes en vue, aucun emoji`, async () => {
      const { page } = ouverte;
      await page.setViewportSize({ width: taille.largeur, height: taille.hauteur });
      const defauts: Record<string, unknown> = {};
      for (const ecran of ECRANS) {
        await ecran.ouvrir(page);
        // Behind an open dialog the page is dimmed on purpose: only the dialog is read.
        const ilisibles = await textesIlisibles(page, ecran.boite?.selecteur);
        const emoji = await textesAvecEmoji(page);
        const dehors = ecran.boite ? await horsDeVue(page, ecran.boite.selecteur, ecran.boite.titre, ecran.boite.boutons) : [];
        if (ilisibles.length || emoji.length || dehors.length) defauts[ecran.nom] = { ilisibles, emoji, dehors };
        if (ecran.fermer) await ecran.fermer(page);
        if (ecran.boite) await page.waitForSelector(ecran.boite.selecteur, { state: 'hidden' });
      }
      expect(defauts).toEqual({});
    }, 240_000);
  }
});
