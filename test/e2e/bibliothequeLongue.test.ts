// A library too long to be drawn whole: rows come into the page as they come into view, while
// filters, sorting, selection, row actions and drag and drop work on every document.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dossierAvecBibliotheque, ouvrirPage } from '../outils/page';

const NB_RACINE = 450;
const NB_ARCHIVES = 150;
const TOTAL = NB_RACINE + NB_ARCHIVES;
const nomRacine = (i: number) => `Relevé ${String(i).padStart(4, '0')}`;
const nomArchive = (i: number) => `Archive ${String(i).padStart(4, '0')}`;

describe('une bibliothèque de plusieurs centaines de documents', () => {
  let ouverte: Awaited<ReturnType<typeof ouvrirPage>>;
  let dossier: string;
  const page = () => ouverte.page;

  beforeAll(async () => {
    const document = await PDFDocument.create();
    document.addPage([595, 842]);
    const octets = await document.save();
    const fichiers: Record<string, Uint8Array> = {};
    for (let i = 0; i < NB_RACINE; i++) fichiers[`${nomRacine(i)}.pdf`] = octets;
    for (let i = 0; i < NB_ARCHIVES; i++) fichiers[`Archives/${nomArchive(i)}.pdf`] = octets;
    dossier = dossierAvecBibliotheque(fichiers);
    ouverte = await ouvrirPage();
    await page().evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier);
  });
  afterAll(async () => {
    await ouverte?.fermer();
    if (dossier) fs.rmSync(dossier, { recursive: true, force: true });
  });

  async function attendreCompteur(texte: string): Promise<void> {
    await page().waitForFunction((t) => document.getElementById('biblio-compteur')?.textContent === t, texte);
  }

  const libellesDessines = () => page().$$eval('#biblio-liste .biblio-ligne .biblio-libelle', (champs) => champs.map((c) => (c as HTMLInputElement).placeholder));
  const ligne = (nom: string) => `.biblio-ligne:has(.biblio-libelle[placeholder="${nom}"])`;

  /** Scrolls the list's container by this many pixels, then waits for a frame to draw what came into view. */
  async function defiler(selecteurConteneur: string, versLeBas: number | 'fin'): Promise<void> {
    await page().evaluate(
      ([s, v]) => {
        const conteneur = document.querySelector(s as string)!;
        conteneur.scrollTop = v === 'fin' ? conteneur.scrollHeight : conteneur.scrollTop + (v as number);
      },
      [selecteurConteneur, versLeBas] as const,
    );
    await page().evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }

  test("seules les lignes en vue sont dans la page ; le défilement dessine la suite, où les actions d'une ligne marchent", async () => {
    await page().click('[data-step="bibliotheque"]');
    await attendreCompteur(`${TOTAL} document(s) affiché(s) sur ${TOTAL}.`);
    const auDebut = await libellesDessines();
    expect(auDebut[0]).toBe(nomArchive(0));
    expect(auDebut.length).toBeGreaterThan(0);
    expect(auDebut.length).toBeLessThan(TOTAL);
    expect(auDebut).not.toContain(nomRacine(NB_RACINE - 1));

    // At the bottom: the last rows are drawn, the first ones left the page.
    await defiler('.panneaux', 'fin');
    await page().waitForSelector(ligne(nomRacine(NB_RACINE - 1)));
    expect(await libellesDessines()).not.toContain(nomArchive(0));

    // A label typed in a row reached by scrolling is stored, and is there when the row is drawn again
    // (still the last one by label).
    const libelle = `${nomRacine(NB_RACINE - 1)} (dernier)`;
    await page().fill(`${ligne(nomRacine(NB_RACINE - 1))} .biblio-libelle`, libelle);
    await page().press(`${ligne(nomRacine(NB_RACINE - 1))} .biblio-libelle`, 'Enter');
    await page().waitForFunction((l) => (window as any).bibliothequeState.data.documents.some((d: { libelle: string | null }) => d.libelle === l), libelle);
    await defiler('.panneaux', 'fin');
    expect(await page().inputValue(`${ligne(nomRacine(NB_RACINE - 1))} .biblio-libelle`)).toBe(libelle);
    await defiler('.panneaux', -1e6);
    await page().waitForSelector(ligne(nomArchive(0)));
  });

  test('le filtre, le tri et « tout sélectionner » portent sur tous les documents, dessinés ou non', async () => {
    await page().fill('#biblio-filtre-nom', `${nomRacine(NB_RACINE - 2)}`);
    await attendreCompteur(`1 document(s) affiché(s) sur ${TOTAL}.`);
    expect(await libellesDessines()).toEqual([nomRacine(NB_RACINE - 2)]);
    // Emptied by the filter (its message instead of rows), scrolled, then filled again: it still follows the scroll.
    await page().fill('#biblio-filtre-nom', 'introuvable');
    await page().waitForSelector('.biblio-vide');
    await defiler('.panneaux', 300);
    await page().fill('#biblio-filtre-nom', '');
    await attendreCompteur(`${TOTAL} document(s) affiché(s) sur ${TOTAL}.`);
    await defiler('.panneaux', 'fin');
    await page().waitForSelector(ligne(nomRacine(NB_RACINE - 1)));
    await defiler('.panneaux', -1e6);

    // Descending by label (the list starts ascending by label): within each folder the last names come first.
    await page().click('.biblio-tri[data-tri="libelle"]');
    expect((await libellesDessines())[0]).toBe(nomArchive(NB_ARCHIVES - 1));

    await page().check('#biblio-tout');
    expect(await page().evaluate(() => (window as any).bibliothequeState.selection.size)).toBe(TOTAL);
    await defiler('.panneaux', 'fin');
    expect(await page().$$eval('.biblio-ligne .biblio-select', (cases) => cases.every((c) => (c as HTMLInputElement).checked))).toBe(true);
    await page().uncheck('#biblio-tout');
    expect(await page().evaluate(() => (window as any).bibliothequeState.selection.size)).toBe(0);
    // Sorted back while scrolled down: the view stays where it was; the top holds the first names.
    await page().click('.biblio-tri[data-tri="libelle"]');
    await defiler('.panneaux', -1e6);
    expect((await libellesDessines())[0]).toBe(nomArchive(0));
  });

  test("une ligne amenée en vue se glisse sur l'en-tête d'un dossier", async () => {
    // The header of "Sans dossier" follows the archives: scrolled to, with the last archive above it.
    const cible = '.biblio-groupe[data-dossier=""]';
    expect(await page().$(cible)).toBeNull();
    for (let essai = 0; essai < 40 && !(await page().$(cible)); essai++) await defiler('.panneaux', 600);
    await page().locator(cible).scrollIntoViewIfNeeded();
    const derniere = ligne(nomArchive(NB_ARCHIVES - 1));
    await page().dragAndDrop(`${derniere} .biblio-poignee`, cible);
    await page().waitForFunction(() => (window as any).bibliothequeState.data.documents.some((d: { relatif: string }) => d.relatif === 'Archive 0149.pdf'));
    expect(fs.existsSync(path.join(dossier, 'Bibliothèque', `${nomArchive(NB_ARCHIVES - 1)}.pdf`))).toBe(true);
    expect(fs.existsSync(path.join(dossier, 'Bibliothèque', 'Archives', `${nomArchive(NB_ARCHIVES - 1)}.pdf`))).toBe(false);
  });

  test('le sélecteur du bordereau dessine lui aussi les lignes au fil du défilement de sa fenêtre', async () => {
    await page().evaluate(() => {
      const w = window as any;
      w.state.files.length = 0;
      w.state.stampItems.length = 0;
    });
    await page().evaluate(() => (window as any).ouvrirPopupBibliotheque());
    await attendreCompteur(`${TOTAL} document(s) affiché(s) sur ${TOTAL}.`);
    expect(await libellesDessines()).not.toContain(nomRacine(NB_RACINE - 1));
    await defiler('#biblio-picker-body', 'fin');
    await page().waitForSelector(`#biblio-picker-body ${ligne(nomRacine(NB_RACINE - 1))}`);
    await page().check(`${ligne(nomRacine(NB_RACINE - 1))} .biblio-select`);
    expect(await page().textContent('#btn-confirm-biblio-picker')).toBe('Ajouter 1 pièce au bordereau');
    await page().click('#btn-confirm-biblio-picker');
    await page().waitForSelector('#panel-stamp:not(.hidden)');
    expect(await page().evaluate(() => (window as any).state.stampItems.map((i: { path: string }) => i.path.split('/').pop()))).toEqual([`${nomRacine(NB_RACINE - 1)}.pdf`]);
  });
});
