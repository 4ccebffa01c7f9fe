// The library screen entering with 8,000 documents (listing through the bridge, then the rows on
// screen) against the same headless Chromium drawing a static table of the same rows; then one filter
// keystroke on that screen against hiding the same rows in the static table. Medians of 7 rounds,
// interleaved, in one run. Both pages run on the one main thread of their renderer; the listing
// alone through the bridge is timed too, to tell it from the drawing.
// NB_DOCUMENTS=2000 node tools/lancer.mjs tools/bench/bibliotheque.ts for another size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { chromium } from 'playwright-core';
import { cheminChromium, dialoguesScriptes, lancerApplication } from '../../test/outils/application';
import { mio } from './mesure';

/**
 * A size that is not a number becomes NaN, and the creation loop below then runs zero times.
 */
const NB_DOCUMENTS = Number(process.env.NB_DOCUMENTS ?? 8000);
const NB_DOSSIERS = 20;
/**
 * An odd count, so that the median is a round really measured and not a choice between two.
 */
const TOURS = 7;
/**
 * Digits appear in a file name through its number alone, so this keeps the numbers holding a 7:
 * with 8,000 documents, 8000 − 7 × 9 × 9 × 9 = 2,897 rows.
 */
const FILTRE = '7';

/**
 * Sorts a copy, leaving the series in round order. The comparator is needed because the default
 * sort compares numbers as text; with 7 rounds the index is 3, the fourth smallest time.
 */
const mediane = (valeurs: number[]) => [...valeurs].sort((a, b) => a - b)[Math.floor(valeurs.length / 2)];

function picMemoire(pid: number): number {
  // VmHWM is the peak resident memory since the process started, given in kB by Linux. The entry
  // vanishes with the process, so this must be read while it still runs; a missing field counts as
  // 0.
  const statut = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(statut)?.[1] ?? 0) * 1024;
}

// A failed build throws here, before the temporary folder, the application and the browser exist,
// so there is nothing to undo.
execFileSync(process.execPath, ['tools/build.mjs'], { stdio: 'inherit' });
/**
 * Holds both the application's configuration and the working folder, so one removal at the end
 * clears the whole run.
 */
const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bench-biblio-'));
// The working folder opens by path once its parent is the root folder, chosen through the scripted dialog.
const application = await lancerApplication({ XDG_CONFIG_HOME: path.join(racine, 'config'), ORVANEL_DIALOGUES: dialoguesScriptes([[racine]]) });
/**
 * Without precise memory info, Chromium rounds the heap sizes that tasJs reads at the end.
 */
const navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-background-networking', '--enable-precise-memory-info'] });
try {
  const travail = path.join(racine, 'Dossier');
  // One blank A4 page, built once and written under every name: the documents differ by name and
  // folder alone.
  const octets = await (async () => {
    const d = await PDFDocument.create();
    d.addPage([595, 842]);
    return d.save();
  })();
  const lignes: { nom: string; dossier: string; annee: number; type: string }[] = [];
  for (let i = 0; i < NB_DOCUMENTS; i++) {
    // Three documents in four get a numbered folder: document 27 goes into Dossier 07 (27 % 20).
    const dossier = i % 4 === 0 ? '' : `Dossier ${String(i % NB_DOSSIERS).padStart(2, '0')}`;
    const nom = `Pièce ${String(i).padStart(4, '0')} - relevé.pdf`;
    // The recursive option also accepts a folder that already exists, which happens as soon as a
    // second document lands in it.
    fs.mkdirSync(path.join(travail, 'Bibliothèque', dossier), { recursive: true });
    fs.writeFileSync(path.join(travail, 'Bibliothèque', dossier, nom), octets);
    lignes.push({ nom, dossier, annee: new Date().getFullYear(), type: 'PDF' });
  }
  console.log(`${NB_DOCUMENTS} documents dans ${NB_DOSSIERS} dossiers et à la racine`);

  const ecran = await navigateur.newPage();
  await ecran.goto(application.adresse);
  await ecran.evaluate(() => window.orvanel.choisirDossierRacine());
  await ecran.evaluate((d) => window.orvanel.chargerDossierTravail(d), travail);
  await ecran.click('[data-step="bibliotheque"]');
  // The first display of the rows ends here, outside the rounds, which therefore time a screen
  // already opened once.
  await ecran.waitForSelector('.biblio-ligne');

  const reference = await navigateur.newPage();
  await reference.setContent('<!doctype html><html><body><table id="t"></table></body></html>');

  const listages: number[] = [];
  const dessinsEcran: number[] = [];
  const dessinsReference: number[] = [];
  const filtresEcran: number[] = [];
  const filtresReference: number[] = [];
  // Each round runs all five measures in turn, so a change in the machine's load falls on both
  // sides and not on one series.
  for (let tour = 0; tour < TOURS; tour++) {
    listages.push(
      await ecran.evaluate(async () => {
        const debut = performance.now();
        await window.orvanel.listerBibliotheque();
        return performance.now() - debut;
      }),
    );
    dessinsEcran.push(
      await ecran.evaluate(async () => {
        // The animation callback runs just before a frame is painted, and the timer it sets fires
        // in a later task, so awaiting this includes the frame. It is defined again in each block
        // because Playwright sends the function's source to the page, where this module's names do
        // not exist.
        const image = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const debut = performance.now();
        await (window as any).refreshBibliothequePanel();
        // Reading the height forces style and layout at once, inside the measured time.
        void document.body.offsetHeight;
        await image();
        return performance.now() - debut;
      }),
    );
    // The rows are passed as an argument and reach the page before its clock starts, so their
    // transfer is not counted.
    dessinsReference.push(
      await reference.evaluate(async (lignes) => {
        const image = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const echapper = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
        const debut = performance.now();
        // The time covers building the text, parsing it and, from the second round on, dropping
        // the previous round's rows.
        document.getElementById('t')!.innerHTML = lignes
          .map((l) => `<tr><td><input type="checkbox"></td><td>${l.type}</td><td><input type="text" value="" placeholder="${echapper(l.nom)}"></td><td>${echapper(l.dossier)}</td><td><input type="number" value="${l.annee}"></td><td><input type="text" value="${echapper(l.nom)}"></td></tr>`)
          .join('');
        void document.body.offsetHeight;
        await image();
        return performance.now() - debut;
      }, lignes),
    );
    filtresEcran.push(
      await ecran.evaluate(async (filtre) => {
        const image = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const champ = document.getElementById('biblio-filtre-nom') as HTMLInputElement;
        const debut = performance.now();
        champ.value = filtre;
        // Setting a field's value from a script fires no event, so the keystroke has to be
        // dispatched by hand.
        champ.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.offsetHeight;
        await image();
        const ms = performance.now() - debut;
        // Cleared after the time is taken: the next round must draw the full list, and the cost of
        // restoring it stays out of the measure.
        champ.value = '';
        champ.dispatchEvent(new Event('input', { bubbles: true }));
        return ms;
      }, FILTRE),
    );
    filtresReference.push(
      await reference.evaluate(async (filtre) => {
        const image = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // Collected anew in each round, since the drawing above has replaced the rows, and before
        // the clock starts.
        const rangees = Array.from(document.querySelectorAll<HTMLTableRowElement>('#t tr'));
        const debut = performance.now();
        // The third cell's field carries the name as its placeholder: Pièce 0027 stays, Pièce 0012
        // is hidden.
        for (const r of rangees) r.style.display = (r.cells[2].firstElementChild as HTMLInputElement).placeholder.includes(filtre) ? '' : 'none';
        void document.body.offsetHeight;
        await image();
        const ms = performance.now() - debut;
        for (const r of rangees) r.style.display = '';
        return ms;
      }, FILTRE),
    );
  }
  // The filter is set one last time and left in place, so the row count read further down is that
  // of the filtered screen.
  const visibles = await ecran.evaluate((filtre) => {
    const champ = document.getElementById('biblio-filtre-nom') as HTMLInputElement;
    champ.value = filtre;
    champ.dispatchEvent(new Event('input', { bubbles: true }));
    return document.getElementById('biblio-compteur')!.textContent;
  }, FILTRE);
  const tasJs = async (p: typeof ecran) => p.evaluate(() => (performance as any).memory?.usedJSHeapSize ?? 0);

  const [de, dr, fe, fr] = [mediane(dessinsEcran), mediane(dessinsReference), mediane(filtresEcran), mediane(filtresReference)];
  const lignesDessinees = await ecran.evaluate(() => document.querySelectorAll('.biblio-ligne').length);
  console.log(`Un fil (celui de la page) de chaque côté ; médianes de ${TOURS} tours alternés`);
  console.log(`Écran Bibliothèque, listage par le pont + ${NB_DOCUMENTS} lignes : ${de.toFixed(0)} ms, dont le listage seul par le pont ${mediane(listages).toFixed(0)} ms ; ${lignesDessinees} lignes dans la page après le filtre`);
  console.log(`Table statique des mêmes ${NB_DOCUMENTS} lignes            : ${dr.toFixed(0)} ms`);
  console.log(`Rapport dessin : ${(de / dr).toFixed(2)} ; objectif ≤ 1 (≤ 0,3 à 8 000 lignes)`);
  console.log(`Frappe dans le filtre « ${FILTRE} » (${visibles}) : ${fe.toFixed(1)} ms`);
  console.log(`Masquage des mêmes lignes dans la table statique : ${fr.toFixed(1)} ms`);
  console.log(`Rapport filtre : ${(fe / fr).toFixed(2)} ; objectif ≤ 1 (≤ 0,3 à 8 000 lignes)`);
  console.log(`Tas JavaScript de la page : écran ${mio(await tasJs(ecran))}, table statique ${mio(await tasJs(reference))} ; pic du processus principal ${mio(picMemoire(application.processus.pid!))}`);
} finally {
  // The folder goes last, once the application that keeps its configuration there has been
  // stopped.
  await navigateur.close();
  await application.arreter();
  fs.rmSync(racine, { recursive: true, force: true });
}
