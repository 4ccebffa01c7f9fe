import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ouvrirPage, type PageOuverte } from '../outils/page';

describe('le cadre de la page', () => {
  let ouverte: PageOuverte;

  beforeAll(async () => {
    ouverte = await ouvrirPage();
  });
  afterAll(async () => ouverte?.fermer());

  const etatNavigation = () =>
    ouverte.page.evaluate(() => ({
      visibles: Array.from(document.querySelectorAll('.panel')).filter((p) => !p.classList.contains('hidden')).map((p) => p.id),
      actifs: Array.from(document.querySelectorAll('.sidebar .step.active')).map((b) => (b as HTMLElement).dataset.step ?? b.id),
    }));

  test('la barre latérale montre la marque et les huit sections dans leur ordre', async () => {
    const { page } = ouverte;
    const sections = await page.$$eval('.sidebar [data-step]', (boutons) => boutons.map((b) => [(b as HTMLElement).dataset.step, b.textContent!.replace(/\s+/g, ' ').trim()]));
    expect(sections).toEqual([
      ['home', '⌂ Accueil'],
      ['dashboard', '▤ Suivi des demandes'],
      ['entites', '◎ Fiche du dossier'],
      ['collecter', '1 Demandes de pièces'],
      ['bibliotheque', '2 Bibliothèque de pièces'],
      ['stamp', '3 Bordereau de pièces'],
      ['scan', '4 Vérifier les conclusions'],
      ['portail', '5 Transmettre au client'],
    ]);
    expect(await page.textContent('.brand-mark')).toBe('OV');
    expect(await page.getAttribute('.brand img', 'alt')).toBe('Talvoren');
    expect(await page.getAttribute('text=Contacter le support', 'title')).toBe('Une question, un problème, une idée ? Écrivez au support Talvoren.');
    expect(await etatNavigation()).toEqual({ visibles: ['panel-home'], actifs: ['home'] });
  });

  test('un clic sur une section montre son seul panneau ; « Réglages » ne change ni la section ni le panneau', async () => {
    const { page } = ouverte;
    for (const section of ['dashboard', 'entites', 'collecter', 'bibliotheque', 'stamp', 'scan', 'portail', 'home']) {
      await page.click(`.sidebar [data-step="${section}"]`);
      expect(await etatNavigation()).toEqual({ visibles: [`panel-${section}`], actifs: [section] });
    }
    await page.click('[data-step="scan"]');
    await page.click('#btn-open-settings');
    expect(await etatNavigation()).toEqual({ visibles: ['panel-scan'], actifs: ['scan'] });
  });

  test("chaque entrée dans une section lance son rafraîchissement ; sur l'accueil, refreshGestionDocPanels ne fait rien", async () => {
    const { page } = ouverte;
    // Without a working folder each case screen's refresh shows its "no folder" notice: hidden by
    // hand, the notice shows again only if a refresh ran.
    const avis = { scan: '#scan-sans-dossier', stamp: '#stamp-no-folder', entites: '#entites-no-folder', portail: '#portail-sans-dossier', bibliotheque: '#bibliotheque-sans-dossier' };
    const montres = (selecteurs: string[]) => page.evaluate((s) => s.map((x) => !document.querySelector<HTMLElement>(x)!.hidden), selecteurs);
    const cacher = (selecteurs: string[]) => page.evaluate((s) => s.forEach((x) => (document.querySelector<HTMLElement>(x)!.hidden = true)), selecteurs);
    const entrer = async (section: keyof typeof avis) => {
      await page.evaluate((s) => window.goToStep(s), section);
      await page.waitForFunction((s) => !document.querySelector<HTMLElement>(s)!.hidden, avis[section]);
    };

    for (const section of Object.keys(avis) as (keyof typeof avis)[]) await entrer(section);
    await cacher([avis.scan]);
    await entrer('scan');

    const casEcrans = [avis.stamp, avis.entites, avis.portail, avis.bibliotheque];
    await page.evaluate(() => window.goToStep('home'));
    await cacher(casEcrans);
    await page.evaluate(() => window.refreshGestionDocPanels());
    expect(await montres(casEcrans)).toEqual([false, false, false, false]);

    await entrer('portail');
    await cacher(casEcrans);
    // It completes once the refresh it started has: the notice is back when it returns.
    await page.evaluate(() => window.refreshGestionDocPanels());
    expect(await montres(casEcrans)).toEqual([false, false, true, false]);
  });

  test('escapeHtml et showPanelError', async () => {
    const resultat = await ouverte.page.evaluate(() => {
      const w = window as unknown as { escapeHtml(t: unknown): string; showPanelError(id: string, m?: string): void };
      const ligne = document.createElement('div');
      ligne.id = 'ligne-essai';
      document.body.append(ligne);
      w.showPanelError('ligne-essai', '<b>Refusé</b>');
      const montree = { texte: ligne.textContent, html: ligne.innerHTML, cachee: ligne.hidden };
      w.showPanelError('ligne-essai', '');
      return { echappe: w.escapeHtml(`&amp; <a href="x">l'été</a>`), vide: w.escapeHtml(null), montree, apres: { texte: ligne.textContent, cachee: ligne.hidden } };
    });
    expect(resultat.echappe).toBe('&amp;amp; &lt;a href=&quot;x&quot;&gt;l&#39;été&lt;/a&gt;');
    expect(resultat.vide).toBe('');
    expect(resultat.montree).toEqual({ texte: '<b>Refusé</b>', html: '&lt;b&gt;Refusé&lt;/b&gt;', cachee: false });
    expect(resultat.apres).toEqual({ texte: '', cachee: true });
  });

  test("la ligne de version montre « v » et la version de l'état des mises à jour, ou reste vide", async () => {
    const { page } = ouverte;
    const attendu = await page.evaluate(() =>
      window.orvanel.getMiseAJour().then(
        (etat) => (etat?.versionActuelle ? 'v' + etat.versionActuelle : ''),
        () => '',
      ),
    );
    await page.waitForFunction((texte) => document.getElementById('app-version')!.textContent === texte, attendu);
  });

  test('une alerte ou une confirmation rend sa réponse telle quelle', async () => {
    const { page, boites } = ouverte;
    const reponse = await page.evaluate(() => {
      window.alert('Bonjour');
      return window.confirm('Continuer ?');
    });
    expect(reponse).toBe(true);
    expect(boites.slice(-2)).toEqual(['Bonjour', 'Continuer ?']);
  });
});
