/*
 * Drives the library screen in a real page and checks each action twice where it matters: in what
 * the page shows and in the files under the working folder's `Bibliothèque`. The tests of the
 * `describe` block share one page, so `ouvrirBibliotheque` gives each its own folder and clears
 * the selection, counter and filters left by the one before. The counter's text serves as the
 * signal that a listing has been drawn, and most steps wait on it or on a row before reading
 * anything. Some tests also read or set `bibliothequeState` and `state` on `window`. Two tests
 * open a page of their own: one without privileges, one with a prepared dialog answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { dossierAvecBibliotheque, ouvrirPage } from '../outils/page';

/**
 * The width serves as a marker: the merge test builds one file 300 wide and another 400 wide, then
 * tells from the widths which source each merged page came from.
 */
async function pdf(pages: number, largeur = 595): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) document.addPage([largeur, 842]);
  return document.save();
}

/**
 * Parses the file as it is on disk, so a truncated or unreadable copy makes the test fail here
 * instead of passing on its mere existence.
 */
async function nombreDePages(chemin: string): Promise<number> {
  return (await PDFDocument.load(fs.readFileSync(chemin))).getPageCount();
}

describe("l'écran Bibliothèque de pièces", () => {
  // Reassigned for the length of one test, which swaps in a page without privileges and then puts
  // this one back.
  let ouverte: Awaited<ReturnType<typeof ouvrirPage>>;
  // A function and not a constant, because `ouverte` is unset until `beforeAll` has run and
  // changes during one test; each call reads the current page.
  const page = () => ouverte.page;

  // One page for the whole block: what a test leaves in `window.state`, in the filters or in the
  // recorded dialogs is still there for the next.
  beforeAll(async () => {
    ouverte = await ouvrirPage();
  });
  // The `?.` covers a failed `beforeAll`: `ouverte` is then undefined, and closing it would throw
  // a second error over the first.
  afterAll(async () => ouverte?.fermer());

  /** Activates a fresh working folder holding these library files, then shows the library. */
  async function ouvrirBibliotheque(fichiers: Record<string, string | Uint8Array>, metadonnees?: string): Promise<string> {
    // Keys are paths relative to the library, so `Procédure/jugement.pdf` also makes a folder;
    // values are the contents.
    const dossier = dossierAvecBibliotheque(fichiers);
    // Written before the folder is activated, so the first listing already finds the labels,
    // entities and unions in it.
    if (metadonnees) fs.writeFileSync(path.join(dossier, '.orvanel-bibliotheque.json'), metadonnees);
    await page().evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier);
    // Both survive from the previous test. With an old count still in place, the
    // `attendreCompteur()` below would return at once, before the new folder is drawn.
    await page().evaluate(() => {
      (window as any).bibliothequeState.selection.clear();
      document.getElementById('biblio-compteur')!.textContent = '';
    });
    await page().click('[data-step="bibliotheque"]');
    await attendreCompteur();
    // Filters left by an earlier test would hide rows of this one. The wait above takes whatever
    // count comes, so it does not depend on them.
    await page().click('#btn-biblio-reinitialiser');
    return dossier;
  }

  /** Waits for a refresh to draw a listing whose counter reads this (any, when not given). */
  async function attendreCompteur(texte?: string): Promise<string> {
    // This function runs inside the page and cannot see the variables around it, so `texte`
    // travels as an argument. Left undefined, it makes `t` falsy and a non-empty counter is
    // enough.
    await page().waitForFunction(
      (t) => {
        // A missing counter reads as empty, which means "not drawn yet" and keeps the wait going
        // instead of throwing.
        const c = document.getElementById('biblio-compteur')?.textContent ?? '';
        // The text alone is not enough: the counter can hold a count while the content is hidden,
        // as it is without a working folder.
        return !document.getElementById('bibliotheque-contenu')!.hidden && (t ? c === t : c !== '');
      },
      texte,
    );
    return (await page().textContent('#biblio-compteur'))!;
  }

  // Names in display order: the typed label, or else the placeholder, which is the file name
  // without its extension. `maternelle.pdf` labelled "École maternelle" gives that label,
  // `zèbre.pdf` gives "zèbre". It reads at once without waiting, so a listing still on its way
  // must be awaited first.
  const nomsAffiches = () =>
    page().$$eval('#biblio-liste .biblio-ligne', (lignes) =>
      lignes.map((l) => (l.querySelector('.biblio-libelle') as HTMLInputElement).value || (l.querySelector('.biblio-libelle') as HTMLInputElement).placeholder),
    );

  // Finds rows by placeholder, so the extension is left out: "photo" stands for `photo.png` in one
  // test and `photo.txt` in another. `check()` leaves a ticked box as it is, so a call adds to the
  // selection and never removes from it.
  async function selectionner(...placeholders: string[]): Promise<void> {
    for (const p of placeholders) await page().locator(`.biblio-ligne:has(.biblio-libelle[placeholder="${p}"]) .biblio-select`).check();
  }

  // `:text-is` compares the whole text, so an item that carries a count must be given with it:
  // "Fusionner les PDF (2)" fails if the selection holds another number of PDFs.
  async function choisirDansMenu(bouton: string, item: string): Promise<void> {
    // A listing still on its way redraws the screen and closes the menu.
    await ouverte.pontAuRepos();
    await page().click(bouton);
    await page().click(`.biblio-menu .biblio-menu-item:text-is("${item}")`);
  }

  test('sans dossier de travail, le bandeau seul ; avec un dossier, une ligne par document et son compteur', async () => {
    // With the folder deactivated there is nothing to list, so the counter cannot be waited on;
    // the banner is the sign instead.
    await page().evaluate(() => window.orvanel.desactiverDossierTravail());
    await page().click('[data-step="bibliotheque"]');
    await page().waitForSelector('#bibliotheque-sans-dossier:not([hidden])');
    expect(await page().textContent('#bibliotheque-sans-dossier')).toBe("Choisis d'abord un dossier de travail en haut du menu, à gauche.");
    expect(await page().isHidden('#bibliotheque-contenu')).toBe(true);

    // Two files at the root and one in a folder: three rows under two headings, the root's own
    // "Sans dossier" coming after the named folder.
    await ouvrirBibliotheque({ 'a.pdf': await pdf(1), 'notes.txt': 'x', 'Procédure/jugement.pdf': await pdf(1) });
    expect(await page().isHidden('#bibliotheque-sans-dossier')).toBe(true);
    expect(await attendreCompteur()).toBe('3 document(s) affiché(s) sur 3.');
    const groupes = await page().$$eval('.biblio-groupe-titre', (t) => t.map((e) => e.textContent));
    expect(groupes).toEqual(['Procédure', 'Sans dossier']);
    const types = await page().$$eval('.biblio-ligne .biblio-type', (t) => t.map((e) => e.textContent));
    // Sorted because the order of the rows is not what is checked here, only that the type follows
    // the extension.
    expect(types.sort()).toEqual(['PDF', 'PDF', 'TXT']);
  });

  test("un nom de fichier fait de balises s'affiche comme du texte et n'exécute rien", async () => {
    // Parsed as HTML, this name would create an image whose failed load sets `__pirate`; put in as
    // text, it creates no element and the flag stays undefined.
    const nom = '<img src=x onerror="window.__pirate=1">.pdf';
    // The second path tries the folder headings. Its `&amp;` must come out as those five
    // characters: a heading showing a bare `&` would mean the name had been parsed.
    await ouvrirBibliotheque({ [nom]: await pdf(1), 'Procédure/<b>gras&amp;/x.pdf': await pdf(1) });
    await page().click('#btn-biblio-vue-complete');
    expect(await page().$$eval('#biblio-liste img, #biblio-liste b', (e) => e.length)).toBe(0);
    expect(await page().$$eval('.biblio-nom-fichier', (c) => c.map((e) => (e as HTMLInputElement).value).sort())).toEqual([nom, 'x.pdf'].sort());
    // `Procédure` holds no file of its own, yet gets its heading before the nested folder, whose
    // title joins the two levels with " / ".
    expect(await page().$$eval('.biblio-groupe-titre', (t) => t.map((e) => e.textContent))).toEqual(['Procédure', 'Procédure / <b>gras&amp;', 'Sans dossier']);
    await page().click('.biblio-groupe-bascule');
    // Read last, once the complete view and a folded group have had the chance to create the
    // image.
    expect(await page().evaluate(() => (window as any).__pirate)).toBeUndefined();
  });

  test('filtre par nom sans accents ni casse, tri par colonne, et retour des filtres par défaut', async () => {
    await ouvrirBibliotheque({ 'ECOLE-2021.pdf': await pdf(1), 'maternelle.pdf': await pdf(1), 'zèbre.pdf': await pdf(1) });
    // Labelled through the bridge and not in the row, hence the explicit refresh that follows.
    await page().evaluate(() => window.orvanel.etiqueterDocument('maternelle.pdf', { libelle: 'École maternelle' }));
    await page().evaluate(() => (window as any).refreshBibliothequePanel());
    // Selected before the filter hides it, so that the checks on the header box have a hidden
    // selected row to work with.
    await selectionner('zèbre');
    // "ecole" finds `ECOLE-2021` by its file name and "École maternelle" by its label, whose own
    // file name does not contain it. "zèbre" matches neither way, hence 2 of 3.
    await page().fill('#biblio-filtre-nom', 'ecole');
    await attendreCompteur('2 document(s) affiché(s) sur 3.');
    expect((await nomsAffiches()).sort()).toEqual(['ECOLE-2021', 'École maternelle']);
    // The header box counts and changes the visible rows only; the hidden selected one stays selected.
    const selection = () => page().evaluate(() => [...(window as any).bibliothequeState.selection].sort());
    // One document is selected, but it is hidden: the box is neither ticked nor half-ticked, since
    // both visible rows are unselected.
    expect(await page().$eval('#biblio-tout', (c) => [(c as HTMLInputElement).checked, (c as HTMLInputElement).indeterminate])).toEqual([false, false]);
    await page().check('#biblio-tout');
    expect(await selection()).toEqual(['ECOLE-2021.pdf', 'maternelle.pdf', 'zèbre.pdf']);
    // Unticking takes away the two visible rows and leaves "zèbre", so the box works by adding and
    // removing rows, not by replacing the selection.
    await page().uncheck('#biblio-tout');
    expect(await selection()).toEqual(['zèbre.pdf']);
    // A filter made of spaces counts as no filter: were they searched for as they are, none of
    // these names would hold three in a row and the list would be empty.
    await page().fill('#biblio-filtre-nom', '   ');
    await attendreCompteur('3 document(s) affiché(s) sur 3.');

    const croissant = await nomsAffiches();
    // Just the last place is fixed here; the order of the two "ecole" names is taken as found and
    // used for the reversed comparison.
    expect(croissant[2]).toBe('zèbre');
    await page().click('.biblio-tri[data-tri="libelle"]');
    // Copied before reversing, because `reverse()` changes the array in place. The list is already
    // sorted by label, so one click on that column turns the order round and shows ▼.
    expect(await nomsAffiches()).toEqual([...croissant].reverse());
    expect(await page().textContent('.biblio-tri[data-tri="libelle"]')).toBe('Libellé ▼');

    // Two filters of different kinds are set, a list and a checkbox, to see that the button puts
    // both back.
    await page().selectOption('#biblio-filtre-sujet', '__aucun');
    await page().check('#biblio-masquer-non-retenu');
    await page().click('#btn-biblio-reinitialiser');
    expect(await page().inputValue('#biblio-filtre-sujet')).toBe('');
    expect(await page().isChecked('#biblio-masquer-non-retenu')).toBe(false);
  });

  test('renommer depuis la ligne renomme le fichier sur le disque ; un refus s’affiche et le nom du disque revient', async () => {
    const dossier = await ouvrirBibliotheque({ 'scan.pdf': await pdf(1), 'autre.pdf': await pdf(1) });
    await page().click('#btn-biblio-vue-complete');
    // The locator is resolved again at each use and goes by the placeholder, so it stops matching
    // once the rename has been drawn. Filling the field leaves the placeholder alone, which is why
    // `press` still finds the row.
    const champ = page().locator('.biblio-ligne:has(.biblio-libelle[placeholder="scan"]) .biblio-nom-fichier');
    await champ.fill('Contrat de bail.pdf');
    await champ.press('Enter');
    // The new placeholder comes with the listing drawn after the rename; waiting for it keeps the
    // disk checks below from running too early.
    await page().waitForSelector('.biblio-libelle[placeholder="Contrat de bail"]');
    expect(fs.existsSync(path.join(dossier, 'Bibliothèque', 'Contrat de bail.pdf'))).toBe(true);
    // Checked as well as the new name, since a copy under the new name would pass the first check
    // alone.
    expect(fs.existsSync(path.join(dossier, 'Bibliothèque', 'scan.pdf'))).toBe(false);

    const autre = page().locator('.biblio-ligne:has(.biblio-libelle[placeholder="autre"]) .biblio-nom-fichier');
    // That name now belongs to the first file, so the rename must be refused and not overwrite it.
    await autre.fill('Contrat de bail.pdf');
    await autre.press('Enter');
    await page().waitForSelector('#biblio-error:not([hidden])');
    expect(await page().textContent('#biblio-error')).not.toBe('');
    // Polled, as the name may return after the message has appeared. It compares the `value`
    // property, which a CSS attribute selector would not see.
    await page().waitForFunction(() => Array.from(document.querySelectorAll<HTMLInputElement>('.biblio-nom-fichier')).some((c) => c.value === 'autre.pdf'));
  });

  test("l'année : 1899 est refusée et reste dans le champ ; vider le champ revient à l'année du fichier", async () => {
    await ouvrirBibliotheque({ 'a.pdf': await pdf(1) });
    const annee = page().locator('.biblio-annee');
    // Read and not written in the test: the automatic year comes from the file, which has just
    // been created.
    const anneeFichier = await annee.inputValue();
    await annee.fill('1899');
    await annee.press('Enter');
    await page().waitForSelector('#biblio-error:not([hidden])');
    expect(await page().textContent('#biblio-error')).toBe('Année invalide.');
    // A refused value stays in place to be corrected, unlike a refused file name, which goes back
    // to the one on disk.
    expect(await annee.inputValue()).toBe('1899');
    await annee.fill('2019');
    await annee.press('Enter');
    // The `auto` class tells the two origins apart: absent for a typed year, present for the
    // file's own. Waiting on it also waits for the redraw.
    await page().waitForSelector('.biblio-annee:not(.auto)');
    expect(await page().getAttribute('.biblio-annee', 'title')).toBe('Année saisie');
    // An empty field is no invalid year: it removes the typed one, and the year read at the start
    // shows again.
    await annee.fill('');
    await annee.press('Enter');
    await page().waitForSelector('.biblio-annee.auto');
    expect(await annee.inputValue()).toBe(anneeFichier);
  });

  test('étiquettes : « + » ne propose que les catégories absentes, « × » en retire une', async () => {
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1) });
    await page().click('.biblio-ajout-tag[data-ajout="sujet"]');
    const proposees = await page().$$eval('.biblio-menu .biblio-menu-item', (b) => b.map((e) => e.textContent));
    expect(proposees).toContain('Charges');
    await page().click('.biblio-menu .biblio-menu-item:text-is("Charges")');
    await page().waitForSelector('.biblio-tag:has-text("Charges")');
    await page().click('.biblio-ajout-tag[data-ajout="sujet"]');
    // The same menu, opened again once the tag is drawn: a category the document carries is no
    // longer offered.
    expect(await page().$$eval('.biblio-menu .biblio-menu-item', (b) => b.map((e) => e.textContent))).not.toContain('Charges');
    // A click in the corner, outside the menu, must close it. The next line looks once without
    // waiting, so the closing has to be immediate.
    await page().mouse.click(5, 5);
    expect(await page().$('.biblio-menu')).toBeNull();
    const meta = JSON.parse(fs.readFileSync(path.join(dossier, '.orvanel-bibliotheque.json'), 'utf8'));
    // Compares the values without their keys: one document, with "Charges" as its sole category,
    // saved on disk and not just drawn.
    expect(Object.values(meta.documents).map((d: any) => d.sujets)).toEqual([['Charges']]);
    await page().click('.biblio-tag:has-text("Charges") .biblio-retirer');
    await page().waitForSelector('.biblio-tag:has-text("Charges")', { state: 'detached' });
  });

  test("suggestions et qualité de lecture d'une ligne, colonne « Nom suggéré » automatique, historique des noms", async () => {
    await ouvrirBibliotheque({ 'a.pdf': await pdf(1) });
    // Listing fields that content indexing adds, set on a listing drawn again without asking.
    const cellules = await page().evaluate(() => {
      const w = window as any;
      // Copying a real document gives the variants the fields that drawing a row needs; each case
      // then changes just what it is about.
      const base = w.bibliothequeState.data.documents[0];
      // `relatif` and `chemin` are made distinct for each variant, so the rows do not share an
      // identity. These paths lead to no real file: the rows are there to be read, not acted on.
      const variante = (relatif: string, champs: object) => ({ ...base, relatif, nom: relatif, chemin: base.chemin + relatif, ...champs });
      w.bibliothequeState.data = {
        ...w.bibliothequeState.data,
        documents: [
          variante('s69.pdf', { suggestion: { sujet: { sujet: 'Charges', score: 69 } }, sujetSuggere: 'Enfant' }),
          variante('s70.pdf', { suggestion: { sujet: { sujet: 'Charges', score: 70 }, nom: '2021 - Facture.pdf', niveau: 'partiel', score: 55 } }),
          variante('s69seul.pdf', { suggestion: { sujet: { sujet: 'Charges', score: 69 } } }),
          variante('categorie.pdf', { sujets: ['Autre'], sujetSuggere: 'Enfant', qualite: { confiance: 70 } }),
          variante('q.pdf', { qualite: { confiance: 69.6 }, historique: [{ nom: 'un.pdf' }, { nom: 'deux.pdf' }, { nom: 'q.pdf' }] }),
          variante('relu.pdf', { qualite: { confiance: 40, renforce: true } }),
          variante('image.jpeg', {}),
        ],
      };
      // Drawing and reading take place in one synchronous call, so a refresh cannot put the real
      // listing back between the two.
      w.renderBibliotheque();
      return Array.from(document.querySelectorAll('.biblio-ligne')).map((l) => {
        const sugg = l.querySelector('[data-accepter-suggestion]');
        const qualite = l.querySelector<HTMLButtonElement>('.biblio-qualite');
        // Elements cannot leave the page, so each row is reduced to plain text and flags; null
        // means that the element is not there.
        return {
          nom: (l.querySelector('.biblio-nom-fichier') as HTMLInputElement).value,
          type: l.querySelector('.biblio-type')!.textContent,
          suggestion: sugg ? [sugg.textContent, sugg.getAttribute('title')] : null,
          qualite: qualite ? [qualite.textContent, qualite.disabled] : null,
          nomSuggere: l.querySelector('.biblio-nom-suggere')?.getAttribute('title') ?? null,
          historique: (l.querySelector('.biblio-nom-fichier') as HTMLElement).title,
        };
      });
    });
    // Found by name because the screen sorts the rows, so their order is not the order of the
    // variants.
    const par = Object.fromEntries(cellules.map((c) => [c.nom, c]));
    // The content proposes "Charges" with 69, just short of the 70 needed, so the category drawn
    // from the file name, "Enfant", is shown in its place.
    expect(par['s69.pdf'].suggestion).toEqual(['Suggestion : Enfant', "Suggestion d'après le nom du fichier — cliquer pour ajouter cette catégorie"]);
    // 70 is enough: the limit itself is included, and the tooltip names the content and its score.
    expect(par['s70.pdf'].suggestion).toEqual(['Suggestion : Charges', "Suggestion d'après le contenu (confiance 70 %) — cliquer pour ajouter cette catégorie"]);
    // The name suggestion has its own score and is not held to 70: at 55 with the level `partiel`
    // it is still offered, described as incomplete.
    expect(par['s70.pdf'].nomSuggere).toBe('Suggestion incomplète — cliquer pour renommer quand même (confiance 55 %)');
    // 69 again, but without a category from the file name to fall back on: nothing is proposed.
    expect(par['s69seul.pdf'].suggestion).toBeNull();
    // A document that already has a category gets no suggestion, even with `sujetSuggere` set, and
    // a reading quality of exactly 70 gives no warning.
    expect(par['categorie.pdf']).toMatchObject({ suggestion: null, qualite: null });
    // 69.6 is compared before rounding: it is under 70 and brings the warning, although the text
    // shows it rounded as 70 %.
    expect(par['q.pdf'].qualite).toEqual(['⚠ Lecture faible (70 %) · Relire', false]);
    // The history holds three names, the last being the current one; the tooltip leaves it out of
    // the old names.
    expect(par['q.pdf'].historique).toBe('q.pdf — modifier ce nom renomme le fichier sur le disque — Anciens noms : un.pdf → deux.pdf');
    // With `renforce` set, the warning stays, but the button loses "Relire" and is disabled.
    expect(par['relu.pdf'].qualite).toEqual(['⚠ Lecture faible (40 %)', true]);
    expect(par['image.jpeg'].type).toBe('JPG');
    expect(await page().$$eval('.biblio-entete .biblio-cellule', (c) => c.at(-1)!.textContent)).toBe('Nom suggéré');
  });

  test('un fichier renommé depuis sa ligne garde sa place au bordereau en préparation, sous son nouveau chemin', async () => {
    const dossier = await ouvrirBibliotheque({ 'Baux/scan.pdf': await pdf(1) });
    const ancien = path.join(dossier, 'Bibliothèque', 'Baux', 'scan.pdf');
    // Puts the file in the three places that know it by its path: the file list, the stamp items
    // and the settings. The exact lists expected below rely on no earlier test of the block having
    // filled them.
    await page().evaluate((chemin) => {
      const w = window as any;
      w.state.files.push({ path: chemin, name: 'scan.pdf' });
      w.state.stampItems.push({ type: 'file', path: chemin });
      w.getStampSettings(chemin).label = 'Bail';
    }, ancien);
    await page().click('#btn-biblio-vue-complete');
    const champ = page().locator('.biblio-nom-fichier');
    await champ.fill('Bail signé.pdf');
    await champ.press('Enter');
    await page().waitForSelector('.biblio-libelle[placeholder="Bail signé"]');
    const nouveau = path.join(dossier, 'Bibliothèque', 'Baux', 'Bail signé.pdf');
    expect(fs.existsSync(nouveau)).toBe(true);
    const etat = await page().evaluate((chemins) => {
      const { state } = window as any;
      return {
        files: state.files.map((f: any) => [f.path, f.name]),
        stampItems: state.stampItems.map((i: any) => i.path),
        libelleNouveau: state.stampSettings.get(chemins.nouveau)?.label,
        ancienGarde: state.stampSettings.has(chemins.ancien),
      };
    }, { ancien, nouveau });
    // One entry in each list shows that the path was replaced and not added beside the old one.
    // The label typed for the old path is found under the new one, and the old key is gone.
    expect(etat).toEqual({ files: [[nouveau, 'Bail signé.pdf']], stampItems: [nouveau], libelleNouveau: 'Bail', ancienGarde: false });
  });

  test("ajouter au bordereau : l'image est nommée dans l'alerte ; un échec de lecture du fichier laisse une liste cohérente et le dit", async () => {
    // The screen follows files removed from disk: a file still listed but refused to the
    // application (which then must not run as root) makes the reading fail.
    const partagee = ouverte;
    // The helpers go through `page()`, so from here on they drive this second page without being
    // told.
    ouverte = await ouvrirPage({ sansPrivileges: true });
    try {
      const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1), 'b.pdf': await pdf(1), 'photo.png': 'x' });
      // Emptied through `length`, which keeps the same arrays: code already holding them sees the
      // change.
      await page().evaluate(() => {
        const w = window as any;
        w.state.files.length = 0;
        w.state.stampItems.length = 0;
      });
      // Selected between a PDF that can be read and a file that is not a PDF, so the failure comes
      // after one successful addition.
      const b = path.join(dossier, 'Bibliothèque', 'b.pdf');
      fs.chmodSync(b, 0o000);
      await selectionner('a', 'b', 'photo');
      await choisirDansMenu('#btn-biblio-actions', 'Ajouter au nouveau bordereau');
      // The dialog opens after the click has returned, hence the polling. `boites` keeps the
      // messages shown, the latest last.
      await vi.waitFor(() => expect(ouverte.boites.at(-1)).toMatch(/^Ajout au bordereau interrompu : /));
      const apres = await page().evaluate(() => ({ files: (window as any).state.files.length, items: (window as any).state.stampItems.map((i: any) => i.path.split('/').pop()) }));
      // `a.pdf` was added before the failure and stays, with one file for one item: `b.pdf` is not
      // left in one list and missing from the other.
      expect(apres).toEqual({ files: 1, items: ['a.pdf'] });
      expect(await page().isVisible('#panel-bibliotheque')).toBe(true);

      fs.chmodSync(b, 0o644);
      // Same selection, not ticked again: the failure has kept it. `a.pdf`, already in the list,
      // is not added twice.
      await choisirDansMenu('#btn-biblio-actions', 'Ajouter au nouveau bordereau');
      await page().waitForSelector('#panel-stamp:not(.hidden)');
      expect(await page().evaluate(() => (window as any).state.stampItems.map((i: any) => i.path.split('/').pop()))).toEqual(['a.pdf', 'b.pdf']);
      expect(ouverte.boites.at(-1)).toBe("Seuls les PDF peuvent être tamponnés. Non ajoutés au bordereau (à convertir d'abord via « À traiter ») :\n\nphoto.png");
    } finally {
      // Runs on failure too: the shared page must be back in `ouverte`, or the later tests and
      // `afterAll` would work on a closed one.
      await ouverte.fermer();
      ouverte = partagee;
    }
  });

  test("entités et unions du dossier : filtre, menu « + », retour à « Toutes » quand l'entité disparaît ; alerte unique des caviardages à refaire", async () => {
    // Takes the entities as a parameter because the file is written twice, the second time without
    // `e1`, while the union and the documents keep referring to it.
    const meta = (entites: object[]) =>
      JSON.stringify({
        entites,
        unions: [{ id: 'u1', entiteAId: 'e1', entiteBId: 'e2' }],
        documents: {
          'a.pdf': { entiteIds: ['e1', 'e2'] },
          'b.pdf': { unionIds: ['u1'], caviardage: { invalide: true, le: '2026-01-01T00:00:00Z', raison: 'Le fichier a été modifié.', zonesPerdues: 2 } },
        },
      });
    const entites = [{ id: 'e1', nom: 'Dupont <SA>', type: 'societe' }, { id: 'e2', nom: 'Martin', type: 'personne' }];
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1), 'b.pdf': await pdf(1), 'c.pdf': await pdf(1) }, meta(entites));
    // Entities come first, then unions, named after their two members. The `<SA>` must show as
    // typed, here and in the tag below.
    expect(await page().$$eval('#biblio-filtre-entite option', (o) => o.map((e) => e.textContent))).toEqual(['Toutes', 'Sans entité', 'Dupont <SA>', 'Martin', 'Dupont <SA> & Martin']);
    // The final × is the text of the remove button, which `textContent` includes.
    expect(await page().textContent('.biblio-ligne:has(.biblio-libelle[placeholder="b"]) .tag-union')).toBe('⚭ Dupont <SA> & Martin×');

    // The prefix tells the two kinds apart, `u:` for a union and `e:` for an entity, so their ids
    // need not differ from each other.
    await page().selectOption('#biblio-filtre-entite', 'u:u1');
    expect(await nomsAffiches()).toEqual(['b']);
    await page().selectOption('#biblio-filtre-entite', 'e:e1');
    // `b.pdf` carries the union `e1` belongs to but not `e1` itself, so filtering on the entity
    // leaves it out.
    expect(await nomsAffiches()).toEqual(['a']);
    await page().click('.biblio-ajout-tag[data-ajout="entite"]');
    // `a.pdf` already has both entities, so the menu is left with the union and its heading, and
    // shows no empty section for entities.
    expect(await page().$$eval('.biblio-menu > *', (e) => e.map((x) => x.textContent))).toEqual(['Unions', 'Dupont <SA> & Martin']);
    await page().keyboard.press('Escape');

    // Changed on disk behind the screen's back, with the filter still set on `e1`, which is about
    // to vanish.
    fs.writeFileSync(path.join(dossier, '.orvanel-bibliotheque.json'), meta(entites.slice(1)));
    await page().evaluate(() => (window as any).refreshBibliothequePanel());
    await attendreCompteur('3 document(s) affiché(s) sur 3.');
    // The empty value is "Toutes". Kept on the vanished entity, the filter would have no option to
    // show and would hide the documents.
    expect(await page().inputValue('#biblio-filtre-entite')).toBe('');

    // The listing has been drawn several times by now, filters and refresh included, and the
    // message must still have been shown a single time.
    await vi.waitFor(() => expect(ouverte.boites.filter((b) => b.startsWith('Caviardage à refaire'))).toHaveLength(1));
    expect(ouverte.boites.find((b) => b.startsWith('Caviardage à refaire'))).toContain('• b.pdf — Le fichier a été modifié.');
  });

  test('un fichier déposé depuis le bureau entre à la racine de la bibliothèque', async () => {
    const dossier = await ouvrirBibliotheque({ 'Procédure/a.pdf': await pdf(1) });
    // Turned into plain numbers because the argument is serialised on its way to the page, where
    // the `File` is built again from them.
    const octets = [...(await pdf(2))];
    await page().evaluate((contenu) => {
      const transfert = new DataTransfer();
      transfert.items.add(new File([new Uint8Array(contenu)], 'Déposé.pdf', { type: 'application/pdf' }));
      // Dropped on the heading of `Procédure` on purpose: a file from outside goes to the root
      // even there, while a row dragged from the list goes into the folder.
      const cible = document.querySelector('.biblio-groupe')!;
      // The events go out in the order a browser sends them, and bubble so that a listener higher
      // up in the page receives them.
      for (const type of ['dragenter', 'dragover', 'drop']) cible.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfert }));
    }, octets);
    await attendreCompteur('2 document(s) affiché(s) sur 2.');
    expect(await nombreDePages(path.join(dossier, 'Bibliothèque', 'Déposé.pdf'))).toBe(2);
    // The highlight set during the drag must go with the drop, otherwise the panel stays marked as
    // a target.
    expect(await page().evaluate(() => document.getElementById('panel-bibliotheque')!.classList.contains('depot-survol'))).toBe(false);
  });

  test('un dossier déposé avec des fichiers depuis le bureau : les fichiers entrent, le dossier est signalé ignoré sans être envoyé', async () => {
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1) });
    // A folder outside the working folder, so its files can reach the library through the drop
    // alone.
    const bureau = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bureau-'));
    fs.writeFileSync(path.join(bureau, 'Relevé.pdf'), await pdf(2));
    fs.mkdirSync(path.join(bureau, 'Classeur'));
    fs.writeFileSync(path.join(bureau, 'Classeur', 'dedans.pdf'), await pdf(1));
    // Collected for the rest of the test: an exception thrown in the page while it handles a
    // folder would otherwise go unnoticed.
    const erreurs: Error[] = [];
    page().on('pageerror', (e) => erreurs.push(e));
    // A real drag from the desktop: Chromium makes the File and directory entries from the disk.
    const cdp = await page().context().newCDPSession(page());
    const zone = (await page().locator('#biblio-liste').boundingBox())!;
    const donnees = { items: [], files: [path.join(bureau, 'Relevé.pdf'), path.join(bureau, 'Classeur')], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      // Aims near the top of the list: a list 30 high is hit at 15, its middle, one 400 high at
      // 20. The point stays inside the list whatever its height.
      await cdp.send('Input.dispatchDragEvent', { type, x: zone.x + zone.width / 2, y: zone.y + Math.min(zone.height / 2, 20), data: donnees });
    }
    await attendreCompteur('2 document(s) affiché(s) sur 2.');
    // The one element ignored is the folder itself; `dedans.pdf` is not counted and, as the next
    // check shows, not brought in.
    expect(await page().textContent('#biblio-error')).toBe('1 élément(s) ignoré(s) (dossiers ou fichiers illisibles).');
    expect(fs.readdirSync(path.join(dossier, 'Bibliothèque')).sort()).toEqual(['Relevé.pdf', 'a.pdf']);
    expect(await nombreDePages(path.join(dossier, 'Bibliothèque', 'Relevé.pdf'))).toBe(2);

    // The folder alone: said at once, nothing sent.
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', x: zone.x + 10, y: zone.y + 10, data: { ...donnees, files: [path.join(bureau, 'Classeur')] } });
    // The message expected next is the one already displayed. Without clearing it, the poll would
    // succeed on the old text before the drop had done anything.
    await page().evaluate(() => (document.getElementById('biblio-error')!.textContent = ''));
    for (const type of ['dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: zone.x + 10, y: zone.y + 10, data: { ...donnees, files: [path.join(bureau, 'Classeur')] } });
    await expect.poll(() => page().textContent('#biblio-error')).toBe('1 élément(s) ignoré(s) (dossiers ou fichiers illisibles).');
    expect(fs.readdirSync(path.join(dossier, 'Bibliothèque')).sort()).toEqual(['Relevé.pdf', 'a.pdf']);
    expect(erreurs).toEqual([]);
    await cdp.detach();

    // An upload the page cannot make (the connection drops): the application is told at once and
    // counts the file as ignored, instead of waiting for it.
    await page().route('**/depot/**', (route) => (route.request().method() === 'PUT' ? route.abort('connectionreset') : route.continue()));
    try {
      await page().evaluate((contenu) => {
        document.getElementById('biblio-error')!.textContent = '';
        const transfert = new DataTransfer();
        transfert.items.add(new File([new Uint8Array(contenu)], 'Perdu.pdf', { type: 'application/pdf' }));
        // The message was cleared in this same call, just before the drop, so the text awaited
        // below can come from this upload alone.
        document.getElementById('biblio-liste')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfert }));
      }, [...(await pdf(1))]);
      await expect.poll(() => page().textContent('#biblio-error')).toBe('1 élément(s) ignoré(s) (dossiers ou fichiers illisibles).');
    } finally {
      // The page is shared: with the route still in place, uploads in the following tests would be
      // cut as well.
      await page().unroute('**/depot/**');
    }
    // The lost file has left nothing behind, not even an empty or partial one.
    expect(fs.readdirSync(path.join(dossier, 'Bibliothèque')).sort()).toEqual(['Relevé.pdf', 'a.pdf']);
    expect(erreurs).toEqual([]);
  });

  test("une image déposée est convertie en PDF en arrière-plan, et l'écran se rafraîchit de lui-même", async () => {
    // A real image, since it has to be decoded to be converted; a file with just the right
    // extension would do for the tests that go by the name.
    const png = [...(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } }).png().toBuffer())];
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1) });
    await page().evaluate((contenu) => {
      const transfert = new DataTransfer();
      transfert.items.add(new File([new Uint8Array(contenu)], 'photo.png', { type: 'image/png' }));
      document.getElementById('biblio-liste')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfert }));
    }, png);
    // The row may first appear with the type of the image, before the conversion is done, so this
    // proves the arrival and no more.
    await page().waitForSelector('.biblio-libelle[placeholder="photo"]');
    // Nothing here asks for a refresh: the type can turn to PDF only if the screen follows the end
    // of the conversion by itself.
    await page().waitForFunction(() => {
      const ligne = document.querySelector('.biblio-ligne:has(.biblio-libelle[placeholder="photo"]) .biblio-type');
      return ligne?.textContent === 'PDF';
    });
    expect(fs.existsSync(path.join(dossier, 'Bibliothèque', 'photo.pdf'))).toBe(true);
  });

  test('fusionner deux PDF depuis la barre : le nouveau PDF a les pages dans l’ordre choisi, les originaux sont gardés', async () => {
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(2, 300), 'b.pdf': await pdf(3, 400), 'photo.txt': 'x' });
    await selectionner('a', 'b', 'photo');
    await page().click('#btn-biblio-actions');
    const items = await page().$$eval('.biblio-menu > *', (e) => e.map((x) => x.textContent));
    // The heading counts the three selected documents, the merge the two PDFs among them: the text
    // file is left out without blocking it.
    expect(items).toEqual(['3 document(s) sélectionné(s)', 'Ajouter au nouveau bordereau', 'Déplacer vers un dossier…', 'Fusionner les PDF (2)']);
    await page().click('.biblio-menu-item:text-is("Fusionner les PDF (2)")');
    // The proposed name comes from the first PDF in the order, without its extension.
    expect(await page().inputValue('#biblio-fusion-nom')).toBe('a - fusion');
    // Moving the first of two down swaps them, which makes the chosen order differ from the order
    // of selection.
    await page().click('.fusion-item:nth-child(1) [data-descendre]');
    expect(await page().$$eval('.fusion-nom', (n) => n.map((e) => e.textContent))).toEqual(['b.pdf', 'a.pdf']);
    // Spaces count as no name: the window stays open with its message and nothing is merged.
    await page().fill('#biblio-fusion-nom', '  ');
    await page().click('#btn-biblio-fusion-valider');
    expect(await page().textContent('#biblio-fusion-erreur')).toBe('Indiquez un nom pour le document fusionné.');
    await page().fill('#biblio-fusion-nom', 'Dossier complet');
    await page().click('#btn-biblio-fusion-valider');
    await page().waitForSelector('#biblio-fusion-overlay', { state: 'hidden' });
    // Two remain: the merged PDF and `photo.txt`. The originals are still under `Bibliothèque`, in
    // their own folder, but are not listed.
    await attendreCompteur('2 document(s) affiché(s) sur 2.');
    const bibliotheque = path.join(dossier, 'Bibliothèque');
    const fusionne = await PDFDocument.load(fs.readFileSync(path.join(bibliotheque, 'Dossier complet.pdf')));
    // Three pages 400 wide, then two 300 wide: `b.pdf` in full before `a.pdf`, with no page lost
    // or mixed.
    expect(fusionne.getPages().map((p) => p.getWidth())).toEqual([400, 400, 400, 300, 300]);
    expect(fs.readdirSync(path.join(bibliotheque, 'Originaux - Avant traitement')).sort()).toEqual(['a.pdf', 'b.pdf']);
    expect(await page().evaluate(() => (window as any).bibliothequeState.selection.size)).toBe(0);
  });

  test('les PDF fusionnés quittent le bordereau en préparation : le bordereau ne garde que ce qui reste dans la bibliothèque', async () => {
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1), 'b.pdf': await pdf(1), 'c.pdf': await pdf(1) });
    // Earlier tests have left pieces in the stamp list of the shared page; the exact lists below
    // need it empty.
    await page().evaluate(() => window.resetSession({ retourAccueil: false }));
    const lignesDuBordereau = () => page().$$eval('#stamp-file-list .stamp-file .stamp-label', (champs) => champs.map((c) => (c as HTMLInputElement).value));
    await selectionner('a', 'b', 'c');
    await choisirDansMenu('#btn-biblio-actions', 'Ajouter au nouveau bordereau');
    await page().waitForSelector('#panel-stamp:not(.hidden)');
    expect(await lignesDuBordereau()).toEqual(['a', 'b', 'c']);

    await page().click('[data-step="bibliotheque"]');
    await attendreCompteur('3 document(s) affiché(s) sur 3.');
    // Adding to the list has kept the selection, so "c" has to be taken out for the merge to
    // concern two PDFs.
    await page().locator('.biblio-ligne:has(.biblio-libelle[placeholder="c"]) .biblio-select').uncheck();
    await selectionner('a', 'b');
    await choisirDansMenu('#btn-biblio-actions', 'Fusionner les PDF (2)');
    await page().click('#btn-biblio-fusion-valider');
    // The merged PDF and `c.pdf`. Waiting for this count makes sure the merge is over before the
    // stamping screen is opened.
    await attendreCompteur('2 document(s) affiché(s) sur 2.');
    await page().click('[data-step="stamp"]');
    // The two merged pieces are gone, and the new PDF has not been put in their place.
    expect(await lignesDuBordereau()).toEqual(['c']);
    // A section has no path, so its id is taken; one left in the list would show up in the
    // comparison.
    const chemins = await page().evaluate(() => window.state.stampItems.map((i) => (i.type === 'section' ? i.id : i.path)));
    expect(chemins).toEqual([path.join(dossier, 'Bibliothèque', 'c.pdf')]);
  });

  test("une fusion qui échoue garde la fenêtre, son ordre, son nom et la sélection", async () => {
    // Plain text under a PDF name: it is listed and counted as a PDF by its extension, and the
    // failure comes when the merge reads it.
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1), 'casse.pdf': 'pas un PDF' });
    await selectionner('a', 'casse');
    await choisirDansMenu('#btn-biblio-actions', 'Fusionner les PDF (2)');
    await page().click('#btn-biblio-fusion-valider');
    await page().waitForSelector('#biblio-fusion-erreur:not([hidden])');
    expect(await page().textContent('#biblio-fusion-erreur')).not.toBe('');
    // The button must be usable again after the failure, or the window could only be cancelled.
    expect(await page().isEnabled('#btn-biblio-fusion-valider')).toBe(true);
    expect(await page().inputValue('#biblio-fusion-nom')).toBe('a - fusion');
    expect(await page().evaluate(() => (window as any).bibliothequeState.selection.size)).toBe(2);
    await page().click('#btn-biblio-fusion-annuler');
    // Neither a merged file nor a folder of originals: the failure came before anything was moved.
    expect(fs.readdirSync(path.join(dossier, 'Bibliothèque')).sort()).toEqual(['a.pdf', 'casse.pdf']);
  });

  test('glisser une ligne sélectionnée déplace toute la sélection, lignes masquées comprises', async () => {
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1), 'b.pdf': await pdf(1), 'c.pdf': await pdf(1), 'Cible/xa.pdf': await pdf(1) });
    await selectionner('a', 'b');
    // "a" keeps `a.pdf` and `Cible/xa.pdf` and hides `b.pdf`, which is selected. `xa.pdf` is there
    // so that its folder stays on screen as a place to drop on.
    await page().fill('#biblio-filtre-nom', 'a');
    await page().dragAndDrop('.biblio-ligne:has(.biblio-libelle[placeholder="a"]) .biblio-poignee', '.biblio-groupe[data-dossier="Cible"]');
    // The selection is emptied once the move is done, which makes it the signal to look at the
    // disk.
    await page().waitForFunction(() => (window as any).bibliothequeState.selection.size === 0);
    await page().fill('#biblio-filtre-nom', '');
    expect(fs.readdirSync(path.join(dossier, 'Bibliothèque', 'Cible')).sort()).toEqual(['a.pdf', 'b.pdf', 'xa.pdf']);
    // `c.pdf` was hidden too but not selected: the move follows the selection, not what the filter
    // hides.
    expect(fs.existsSync(path.join(dossier, 'Bibliothèque', 'c.pdf'))).toBe(true);
  });

  test('exclure puis remettre dans la bibliothèque, puis supprimer du disque après confirmation', async () => {
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1), 'b.pdf': await pdf(1) });
    const bibliotheque = path.join(dossier, 'Bibliothèque');
    await selectionner('a');
    await choisirDansMenu('#btn-biblio-supprimer', 'Exclure de la bibliothèque');
    // An excluded document leaves the total as well as the list: 1 of 1, and not 1 of 2.
    await attendreCompteur('1 document(s) affiché(s) sur 1.');
    // Excluding is a move into a folder of the library, so the file can be put back later.
    expect(fs.existsSync(path.join(bibliotheque, 'Pièces exclues', 'a.pdf'))).toBe(true);

    await page().check('#biblio-afficher-exclues');
    await attendreCompteur('2 document(s) affiché(s) sur 2.');
    expect(await page().textContent('.biblio-ligne.exclue .tag-exclue')).toBe('Exclue');
    expect(await page().$$eval('.biblio-groupe-titre', (t) => t.map((e) => e.textContent))).toEqual(['Pièces exclues', 'Sans dossier']);
    await selectionner('a');
    await page().click('#btn-biblio-actions');
    // For an excluded piece the menu proposes to put it back, and neither the move to a folder nor
    // the merge.
    expect(await page().$$eval('.biblio-menu-item', (e) => e.map((x) => x.textContent))).toEqual(['Ajouter au nouveau bordereau', 'Remettre dans la bibliothèque (pièces exclues)']);
    await page().click('.biblio-menu-item:text-is("Remettre dans la bibliothèque (pièces exclues)")');
    await page().waitForSelector('.biblio-ligne.exclue', { state: 'detached' });
    expect(fs.existsSync(path.join(bibliotheque, 'a.pdf'))).toBe(true);

    await selectionner('b');
    await choisirDansMenu('#btn-biblio-supprimer', 'Supprimer du disque local');
    await page().click('#btn-biblio-suppression-annuler');
    expect(fs.existsSync(path.join(bibliotheque, 'b.pdf'))).toBe(true);
    // Cancelling has kept "b" selected, so the menu can be used again straight away.
    await choisirDansMenu('#btn-biblio-supprimer', 'Supprimer du disque local');
    await page().click('#btn-biblio-suppression-confirmer');
    await attendreCompteur('1 document(s) affiché(s) sur 1.');
    expect(fs.existsSync(path.join(bibliotheque, 'b.pdf'))).toBe(false);
  });

  test('dossiers : créer par la boîte de nom, y glisser une ligne, replier, renommer, supprimer le dossier vide', async () => {
    const dossier = await ouvrirBibliotheque({ 'a.pdf': await pdf(1), 'b.pdf': await pdf(1) });
    const bibliotheque = path.join(dossier, 'Bibliothèque');
    // Without folders the list has no headings at all, "Sans dossier" included.
    expect(await page().$$('.biblio-groupe')).toHaveLength(0);
    await page().click('#btn-biblio-nouveau-dossier');
    await page().click('#btn-biblio-dossier-valider');
    expect(await page().textContent('#biblio-dossier-nom-erreur')).toBe('Indiquez un nom de dossier.');
    // The spaces around the name are removed, as the `data-dossier` awaited below shows.
    await page().fill('#biblio-dossier-nom-input', '  Preuves  ');
    await page().press('#biblio-dossier-nom-input', 'Enter');
    await page().waitForSelector('.biblio-groupe[data-dossier="Preuves"] .biblio-dossier-supprimer');
    expect(await page().$$eval('.biblio-groupe-titre', (t) => t.map((e) => e.textContent))).toEqual(['Preuves', 'Sans dossier']);

    await page().dragAndDrop('.biblio-ligne:has(.biblio-libelle[placeholder="a"]) .biblio-poignee', '.biblio-groupe[data-dossier="Preuves"]');
    await page().waitForSelector('.biblio-groupe[data-dossier="Preuves"] .biblio-groupe-compte:text-is("1")');
    expect(fs.existsSync(path.join(bibliotheque, 'Preuves', 'a.pdf'))).toBe(true);

    await page().click('.biblio-groupe[data-dossier="Preuves"] .biblio-groupe-bascule');
    // The row of a folded group leaves the list instead of being hidden by style, so
    // `nomsAffiches` no longer finds it.
    expect(await nomsAffiches()).toEqual(['b']);
    await page().click('.biblio-groupe[data-dossier="Preuves"] .biblio-dossier-renommer');
    expect(await page().inputValue('#biblio-dossier-nom-input')).toBe('Preuves');
    await page().fill('#biblio-dossier-nom-input', 'Pièces adverses');
    await page().click('#btn-biblio-dossier-valider');
    // The folded state follows the folder to its new name: looked up under the old one, it would
    // be lost and the group would open.
    await page().waitForSelector('.biblio-groupe[data-dossier="Pièces adverses"] .biblio-groupe-bascule[aria-expanded="false"]');
    expect(fs.existsSync(path.join(bibliotheque, 'Pièces adverses', 'a.pdf'))).toBe(true);

    // Opened again because "a" has no row to tick while its group is folded.
    await page().click('.biblio-groupe[data-dossier="Pièces adverses"] .biblio-groupe-bascule');
    await selectionner('a');
    await choisirDansMenu('#btn-biblio-actions', 'Déplacer vers un dossier…');
    await page().click('.biblio-menu-item:text-is("Sans dossier (racine)")');
    // Waits for the folder to be drawn with its delete button, now that its one file has gone back
    // to the root.
    await page().waitForSelector('.biblio-groupe[data-dossier="Pièces adverses"] .biblio-dossier-supprimer');
    await page().click('.biblio-groupe[data-dossier="Pièces adverses"] .biblio-dossier-supprimer');
    // With the last folder gone the headings disappear too, although both documents are still
    // listed.
    await page().waitForSelector('.biblio-groupe', { state: 'detached' });
    expect(fs.existsSync(path.join(bibliotheque, 'Pièces adverses'))).toBe(false);
  });

  test('le sélecteur du bordereau ne propose que les PDF absents du bordereau, ajoute dans l’ordre de la liste et rend la sélection', async () => {
    await ouvrirBibliotheque({ 'b.pdf': await pdf(1), 'a.pdf': await pdf(1), 'c.pdf': await pdf(1), 'photo.txt': 'x' });
    // The stamping screen's state, as far as the library uses it.
    await page().evaluate(() => {
      const w = window as any;
      w.state.files.length = 0;
      w.state.stampItems.length = 0;
    });
    // A selection made on the library screen before the picker opens; it must neither count in the
    // picker nor be lost to it.
    await selectionner('photo');
    await page().evaluate(() => (window as any).ouvrirPopupBibliotheque());
    // The text file is left out of the total too: 3 of 3 for a library of four files.
    await attendreCompteur('3 document(s) affiché(s) sur 3.');
    // No number on the button: "photo", selected beforehand, is not carried into the picker.
    expect(await page().textContent('#btn-confirm-biblio-picker')).toBe('Ajouter au bordereau');
    await page().click('.biblio-tri[data-tri="libelle"]');
    // Ticked c first, then a, so that the order of the clicks differs from the order expected in
    // the result.
    await selectionner('c', 'a');
    expect(await page().textContent('#btn-confirm-biblio-picker')).toBe('Ajouter 2 pièces au bordereau');
    await page().click('#btn-confirm-biblio-picker');
    await page().waitForSelector('#panel-stamp:not(.hidden)');
    const etat = await page().evaluate(() => ({
      items: (window as any).state.stampItems.map((i: { path: string }) => i.path.split('/').pop()),
      selection: [...(window as any).bibliothequeState.selection],
      dansLaPage: document.getElementById('panel-bibliotheque')!.parentElement!.classList.contains('panneaux'),
    }));
    // Closing the picker gives back the earlier selection, and the panel is once more under its
    // usual parent in the page.
    expect(etat).toEqual({ items: ['a.pdf', 'c.pdf'], selection: ['photo.txt'], dansLaPage: true });

    await page().evaluate(() => (window as any).ouvrirPopupBibliotheque());
    // `a.pdf` and `c.pdf` are now in the stamp list, which leaves `b.pdf` alone to propose.
    await attendreCompteur('1 document(s) affiché(s) sur 1.');
    await page().keyboard.press('Escape');
    await page().waitForSelector('#biblio-picker-overlay', { state: 'hidden' });
  });
});

test("« Ajout manuel » copie les fichiers choisis dans la boîte de dialogue à la racine de la bibliothèque", async () => {
  const dossier = dossierAvecBibliotheque({ 'Procédure/a.pdf': await pdf(1) });
  // A second folder, used as the place the user picks from. Its `a.pdf` has the name of a file in
  // `Procédure`, which is no conflict as the copy goes to the root.
  const source = dossierAvecBibliotheque({ 'choisi.pdf': await pdf(3), 'a.pdf': await pdf(1) });
  const choisis = ['choisi.pdf', 'a.pdf'].map((n) => path.join(source, 'Bibliothèque', n));
  // The file dialog cannot be operated from the page, so its answer is given when the page is
  // opened: one answer, made of two paths. That is why this test has a page of its own.
  const ouverte = await ouvrirPage({ dialogues: [choisis] });
  try {
    await ouverte.page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier);
    await ouverte.page.click('[data-step="bibliotheque"]');
    // A row on screen shows that the folder's listing has been drawn before the button is used.
    await ouverte.page.waitForSelector('.biblio-ligne');
    await ouverte.page.click('#btn-biblio-ajout-manuel');
    await ouverte.page.waitForFunction(() => document.getElementById('biblio-compteur')!.textContent === '3 document(s) affiché(s) sur 3.');
    // The existing piece stays in `Procédure`, and the copy keeps its name `a.pdf` beside it at
    // the root.
    expect(fs.readdirSync(path.join(dossier, 'Bibliothèque')).sort()).toEqual(['Procédure', 'a.pdf', 'choisi.pdf']);
    expect(await nombreDePages(path.join(dossier, 'Bibliothèque', 'choisi.pdf'))).toBe(3);
    // The chosen file is still where it was: it was copied, not moved.
    expect(fs.existsSync(choisis[0])).toBe(true);
  } finally {
    await ouverte.fermer();
  }
});
