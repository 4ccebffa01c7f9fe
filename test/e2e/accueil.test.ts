import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { ouvrirPage, type PageOuverte } from '../outils/page';

let ouverte: PageOuverte | undefined;
afterEach(async () => {
  await ouverte?.fermer();
  ouverte = undefined;
});

function configAvec(fichiers: Record<string, string>): string {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-config-'));
  fs.mkdirSync(path.join(config, 'Orvanel'));
  for (const [nom, contenu] of Object.entries(fichiers)) fs.writeFileSync(path.join(config, 'Orvanel', nom), contenu);
  return config;
}

/** Each row of a list as the user reads it. */
const lignes = (o: PageOuverte, liste: string) =>
  o.page.$$eval(`#${liste} .home-ligne`, (items) =>
    items.map((li) => {
      const boutons = Array.from(li.querySelectorAll('button'));
      return {
        pastille: li.querySelector('.home-pastille')!.textContent,
        etat: ['faite', 'actuelle', 'a-faire'].find((c) => li.classList.contains(c)),
        detail: li.querySelector('.home-ligne-detail')!.textContent,
        boutons: boutons.map((b) => b.textContent).join(' | '),
        principal: boutons.find((b) => b.classList.contains('home-action-principale'))?.textContent ?? null,
        verrou: boutons.every((b) => b.disabled) ? boutons[0].title : null,
      };
    }),
  );

const progression = (o: PageOuverte, bloc: string) =>
  o.page.evaluate((id) => {
    const b = document.getElementById(id)!;
    return {
      texte: b.querySelector('.home-bloc-progression')!.textContent,
      barre: (b.querySelector('.home-barre-remplie') as HTMLElement).style.width,
      liste: !(b.querySelector('.home-liste') as HTMLElement).hidden,
      coche: !(b.querySelector('.home-bloc-coche') as HTMLElement).hidden,
      deplie: b.querySelector('.home-bloc-tete')!.getAttribute('aria-expanded'),
    };
  }, bloc);

describe('la liste « Pour démarrer »', () => {
  test('sans dossier : la première ligne seule est ouverte, les autres verrouillées ; choisir un dossier la fait avancer', async () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-'));
    const nomDossier = 'Dupont <i>&"x';
    fs.mkdirSync(path.join(dossier, nomDossier));
    ouverte = await ouvrirPage({ dialogues: [[path.join(dossier, nomDossier)]] });
    const o = ouverte;
    await o.page.waitForSelector('#home-checklist .home-ligne');
    const verrou = "Choisissez d'abord un dossier de travail.";
    expect(await lignes(o, 'home-checklist')).toEqual([
      { pastille: '1', etat: 'actuelle', detail: 'Les documents, bordereaux et réglages du dossier y sont rangés.', boutons: 'Choisir un dossier', principal: 'Choisir un dossier', verrou: null },
      { pastille: '2', etat: 'a-faire', detail: 'Procédure, entités, avocats des parties.', boutons: 'Ouvrir', principal: null, verrou },
      { pastille: '3', etat: 'a-faire', detail: 'Récupérez les pièces du client ou glissez vos fichiers dans la Bibliothèque de pièces.', boutons: 'Ouvrir', principal: null, verrou },
      { pastille: '4', etat: 'a-faire', detail: 'Numérotation, tampons, bordereau Word et PDF.', boutons: 'Ouvrir', principal: null, verrou },
      { pastille: '5', etat: 'a-faire', detail: 'Facultatif — repérez les pièces citées, oubliées ou citées dans une version périmée.', boutons: 'Ouvrir', principal: null, verrou },
    ]);
    expect(await o.page.textContent('#home-checklist [data-cle="conclusions"] .home-facultatif')).toBe('facultatif');
    expect(await progression(o, 'home-demarrer-bloc')).toEqual({ texte: '0 sur 4', barre: '0%', liste: true, coche: false, deplie: 'true' });
    expect(await o.page.locator('#home-icone-caviardage svg.icone-caviardage').count()).toBe(1);

    await o.page.click('#home-checklist [data-ligne="dossier"]');
    await expect.poll(() => o.page.textContent('#home-checklist [data-cle="dossier"] .home-ligne-detail')).toBe(nomDossier);
    expect(await o.page.locator('#home-checklist i').count()).toBe(0);
    const apres = await lignes(o, 'home-checklist');
    expect(apres[0]).toMatchObject({ pastille: '✓', etat: 'faite', boutons: 'Changer' });
    expect(apres[1]).toMatchObject({ etat: 'actuelle', principal: 'Ouvrir', verrou: null });
    expect(await progression(o, 'home-demarrer-bloc')).toMatchObject({ texte: '1 sur 4', barre: '25%' });
  });

  test('la liste suit le dossier : documents non exclus, intitulé, bordereaux ; complète, elle se replie et se déplie à la demande', async () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-dossier-'));
    for (const relatif of ['Bibliothèque/facture.pdf', 'Bibliothèque/Pièces exclues/ancien.pdf']) {
      fs.mkdirSync(path.dirname(path.join(dossier, relatif)), { recursive: true });
      fs.writeFileSync(path.join(dossier, relatif), '%PDF-1.4\n');
    }
    const config = configAvec({ 'dossier-travail.json': JSON.stringify({ path: dossier }) });
    ouverte = await ouvrirPage({ env: { XDG_CONFIG_HOME: config } });
    const o = ouverte;
    await expect.poll(() => o.page.textContent('#home-checklist [data-cle="documents"] .home-ligne-detail')).toBe('1 document dans la Bibliothèque de pièces.');
    expect((await lignes(o, 'home-checklist')).map((l) => [l.pastille, l.etat])).toEqual([
      ['✓', 'faite'],
      ['2', 'actuelle'],
      ['✓', 'faite'],
      ['4', 'a-faire'],
      ['5', 'a-faire'],
    ]);
    expect(await progression(o, 'home-demarrer-bloc')).toMatchObject({ texte: '2 sur 4', barre: '50%' });

    await o.page.evaluate(() => window.orvanel.setNomProcedure('  Dupont c. Martin  '));
    const bordereau = path.join(dossier, 'Bordereaux', 'Premier');
    fs.mkdirSync(bordereau, { recursive: true });
    fs.writeFileSync(path.join(bordereau, 'bordereau-etat.json'), JSON.stringify({ entries: [] }));
    await o.page.click('.step[data-step="stamp"]');
    await o.page.click('.step[data-step="home"]');
    await expect.poll(() => o.page.textContent('#home-checklist [data-cle="bordereau"] .home-ligne-detail')).toBe('1 bordereau généré.');
    expect(await o.page.textContent('#home-checklist [data-cle="config"] .home-ligne-detail')).toBe('Dupont c. Martin');
    expect(await progression(o, 'home-demarrer-bloc')).toEqual({ texte: '4 sur 4', barre: '100%', liste: false, coche: true, deplie: 'false' });
    expect((await lignes(o, 'home-checklist'))[4]).toMatchObject({ etat: 'actuelle', principal: 'Ouvrir' });

    const deuxieme = path.join(dossier, 'Bordereaux', 'Second');
    fs.mkdirSync(deuxieme);
    fs.writeFileSync(path.join(deuxieme, 'x-etat.json'), JSON.stringify({ entries: [] }));
    await o.page.click('#home-demarrer-bloc .home-bloc-tete');
    expect(await progression(o, 'home-demarrer-bloc')).toMatchObject({ liste: true, coche: true, deplie: 'true' });
    await o.page.click('.step[data-step="home"]');
    await expect.poll(() => o.page.textContent('#home-checklist [data-cle="bordereau"] .home-ligne-detail')).toBe('2 bordereaux générés.');
    // The block stays open across refreshes while the user keeps it so; Enter closes it.
    expect((await progression(o, 'home-demarrer-bloc')).liste).toBe(true);
    await o.page.focus('#home-demarrer-bloc .home-bloc-tete');
    await o.page.keyboard.press('Enter');
    expect(await progression(o, 'home-demarrer-bloc')).toMatchObject({ liste: false, deplie: 'false' });

    await o.page.click('#home-demarrer-bloc .home-bloc-tete');
    await o.page.reload();
    await expect.poll(() => o.page.textContent('#home-demarrer-bloc .home-bloc-progression')).toBe('4 sur 4');
    expect(await progression(o, 'home-demarrer-bloc')).toMatchObject({ liste: false, coche: true });
  });
});

describe('la liste des réglages', () => {
  test('chaque ligne suit son réglage ; le modèle ne compte pas ; fermer les réglages rafraîchit l’accueil', async () => {
    const config = configAvec({ 'mon-cabinet.json': JSON.stringify({ email: 'maitre@cabinet.fr' }), 'tampon.json': JSON.stringify({ nom: '   ' }), 'bordereau-modele.docx': 'PK' });
    ouverte = await ouvrirPage({ env: { XDG_CONFIG_HOME: config }, racine: null });
    const o = ouverte;
    await o.page.waitForSelector('#home-reglages .home-ligne');
    expect((await lignes(o, 'home-reglages')).map((l) => [l.pastille, l.etat, l.boutons, l.principal])).toEqual([
      ['1', 'actuelle', 'Passer cette étape | Voir', 'Voir'],
      ['2', 'a-faire', 'Ouvrir', null],
      ['✓', 'faite', 'Modifier', null],
      ['4', 'a-faire', 'Ouvrir', null],
      ['✓', 'faite', 'Modifier', null],
    ]);
    expect(await progression(o, 'home-reglages-bloc')).toMatchObject({ texte: '1 sur 4', barre: '25%' });

    await o.page.click('#home-reglages [data-reglages="tampon"]');
    expect(await o.page.isVisible('#settings-section-tampon')).toBe(true);
    fs.writeFileSync(path.join(config, 'Orvanel', 'tampon.json'), JSON.stringify({ nom: 'Cabinet Durand' }));
    await o.page.click('#btn-close-settings');
    await expect.poll(() => o.page.textContent('#home-reglages-bloc .home-bloc-progression')).toBe('2 sur 4');
  });

  test('« Passer cette étape » marque la démonstration sans rien ouvrir ; « Revoir » ouvre son adresse dans le navigateur du système', async () => {
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-navigateur-'));
    const journal = path.join(dossier, 'ouvertes.txt');
    const navigateur = path.join(dossier, 'navigateur.sh');
    fs.writeFileSync(navigateur, `#!/bin/sh\necho "$@" >> '${journal}'\n`, { mode: 0o755 });
    const config = configAvec({});
    ouverte = await ouvrirPage({ env: { XDG_CONFIG_HOME: config, BROWSER: navigateur } });
    const o = ouverte;
    await o.page.click('#home-reglages [data-tour="passer"]');
    await expect.poll(() => o.page.textContent('#home-reglages [data-cle="tour"] .home-ligne-boutons')).toBe('Revoir');
    expect(JSON.parse(fs.readFileSync(path.join(config, 'Orvanel', 'onboarding.json'), 'utf8')).accueil).toEqual({ tour: true });
    expect(fs.existsSync(journal)).toBe(false);

    await o.page.click('#home-reglages [data-tour="voir"]');
    await expect.poll(() => (fs.existsSync(journal) ? fs.readFileSync(journal, 'utf8').trim() : '')).toBe('https://www.orvanel.fr/tour-interactif');
  });
});
