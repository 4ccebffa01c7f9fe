// A real export and a real merge killed (SIGKILL) at several moments, then a restart: no partial
// file under a final name, no temporary file left, no unfinished bordereau folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dialoguesScriptes, lancerApplication, type ApplicationLancee } from '../outils/application';
import { connecterPont, cookieDeSession, type ClientPont } from '../outils/pont';
import { creerPdf } from '../src/pdfTools/outilsPdf';

/**
 * Configuration and working folder sit under one base that outlives each killed process, so a
 * restart finds exactly what the kill left on disk.
 */
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-interruptions-'));
const config = path.join(base, 'config');
const travail = path.join(base, 'Dupont');
const bibliotheque = path.join(travail, 'Bibliothèque');
const sources: string[] = [];
/**
 * Set by demarrer and cleared by tuer, so one process at most is tracked. If a test fails
 * half-way, afterAll stops the one still recorded here.
 */
let application: ApplicationLancee | undefined;

beforeAll(async () => {
  fs.mkdirSync(bibliotheque, { recursive: true });
  fs.mkdirSync(path.join(config, 'Orvanel'), { recursive: true });
  // The internal PDF layout of the bordereau keeps each run short.
  fs.writeFileSync(path.join(config, 'Orvanel', 'reglages-bordereau.json'), JSON.stringify({ nomParDefaut: false, pdfDepuisModele: false }));
  // Three files of 120 pages give 360 pages to stamp or merge. Much smaller sources could let the
  // work finish between two polls, before the awaited moment is seen.
  for (const nom of ['Contrat', 'Factures', 'Courriers']) {
    sources.push(await creerPdf(path.join(bibliotheque, `${nom}.pdf`), Array.from({ length: 120 }, (_, i) => `${nom} page ${i + 1}`)));
  }
});

afterAll(async () => {
  await application?.arreter();
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Each start is a new process with a new address and session, so the cookie is fetched again and
 * the folder is chosen again through a freshly scripted dialog. Configuration and folder stay the
 * same from one start to the next.
 */
async function demarrer(): Promise<ClientPont> {
  application = await lancerApplication({ XDG_CONFIG_HOME: config, ORVANEL_DIALOGUES: dialoguesScriptes([[travail]]) });
  const pont = await connecterPont(new URL(application.adresse).origin, await cookieDeSession(application.adresse));
  expect((await pont.demander('dossier-travail-choisir')).valeur).toBe(travail);
  return pont;
}

async function tuer(): Promise<void> {
  const processus = application!.processus;
  // A process ended by a signal keeps a null exitCode, so both fields are needed to know it is
  // still running. Waiting on one already gone would hang, because "exit" is not emitted twice.
  if (processus.exitCode === null && processus.signalCode === null) {
    // The listener is attached before the signal is sent, and awaiting it keeps a restart from
    // overlapping the old process.
    const fin = new Promise((r) => processus.once('exit', r));
    processus.kill('SIGKILL');
    await fin;
  }
  application = undefined;
}

/** Polls the working folder until `moment` holds or the work is over; then the process is killed. */
async function tuerQuand(moment: (fichiers: string[]) => boolean, travailFini: Promise<unknown>): Promise<void> {
  // Ends the loop when the work completes or fails before the moment is seen. The kill then comes
  // after the work, and the checks made after the restart must hold all the same.
  let fini = false;
  void travailFini.finally(() => (fini = true));
  // setImmediate gives the event loop a turn between two synchronous listings. Without it, the
  // reply that settles the work could never be handled and fini would stay false.
  while (!fini && !moment(tousLesFichiers(travail))) await new Promise((r) => setImmediate(r));
  await tuer();
}

/**
 * Returns full paths of files only, at every depth, so that a condition can test the parent folder
 * as well as the ending.
 */
function tousLesFichiers(dossier: string): string[] {
  return fs.readdirSync(dossier, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** What must hold after the restart that followed a kill. */
async function verifierApresRedemarrage(pont: ClientPont): Promise<void> {
  // Listed before any other request to the restarted application, so leftovers must be gone by the
  // time demarrer returns.
  const fichiers = tousLesFichiers(travail);
  expect(fichiers.filter((f) => /\.tmp$|\.orvanel-export-en-cours$/.test(f))).toEqual([]);
  for (const pdf of fichiers.filter((f) => f.endsWith('.pdf'))) {
    const octets = fs.readFileSync(pdf);
    expect(octets.length, pdf).toBeGreaterThan(0);
    await expect(PDFDocument.load(octets), pdf).resolves.toBeDefined();
  }
  // Every bordereau folder left is a finished one, shown by the listing.
  const { valeur } = await pont.demander('bordereaux-lister');
  const listes = new Set((valeur.bordereaux as { nom: string }[]).map((b) => b.nom));
  const dossiers = fs.existsSync(path.join(travail, 'Bordereaux')) ? fs.readdirSync(path.join(travail, 'Bordereaux')) : [];
  for (const nom of dossiers) {
    // An empty folder is accepted without being listed; one that holds anything must appear in the
    // listing.
    if (fs.readdirSync(path.join(travail, 'Bordereaux', nom)).length > 0) expect(listes.has(nom), nom).toBe(true);
  }
  expect((await pont.demander('bibliotheque-lister')).valeur).toMatchObject({ ok: true });
}

const fichier = (chemin: string, pieceNumber: number) => ({
  type: 'file', path: chemin, label: path.basename(chemin, '.pdf'), description: null, category: null, position: 'top-right', background: 'auto', pieceNumber, pieceLetter: null, anchorNumber: null,
});

describe('un export tué puis un redémarrage', () => {
  // Each case pairs a name with a condition on the files present, in the order an export reaches
  // them: marker, temporary piece, published piece, Word document.
  test.each<[string, (fichiers: string[]) => boolean]>([
    ['dès que le dossier est marqué en cours', (f) => f.some((x) => x.endsWith('.orvanel-export-en-cours'))],
    ['pendant l’écriture d’une pièce tamponnée', (f) => f.some((x) => x.includes('pieces-tamponnees') && x.endsWith('.tmp'))],
    ['après la première pièce publiée', (f) => f.some((x) => /pieces-tamponnees\/001-/.test(x))],
    ['après le bordereau Word', (f) => f.some((x) => x.endsWith('.docx'))],
  ])('%s', async (_moment, moment) => {
    let pont = await demarrer();
    const { valeur: dossier } = await pont.demander('bordereau-creer-dossier', { nom: 'Bordereau' });
    // Not awaited here: the export has to be running while tuerQuand watches the folder.
    const exportEnCours = pont.demander('process-pieces', {
      stampShape: 'rect', stampColor: 'blue', items: sources.map((s, i) => fichier(s, i + 1)), outputDir: dossier.chemin, cabinet: { name: 'Cabinet Arnaud' },
      startNumber: 1, categorized: false, dossier: 'Dupont c/ Martin', echeance: '', existingEntries: [], statePath: null, createdAt: null, firstPageOnly: false,
    });
    await tuerQuand(moment, exportEnCours);
    pont = await demarrer();
    await verifierApresRedemarrage(pont);
    await tuer();
  });
});

describe('une fusion tuée puis un redémarrage', () => {
  test.each<[string, (fichiers: string[]) => boolean]>([
    ['pendant l’écriture du produit', (f) => f.some((x) => x.startsWith(bibliotheque) && x.endsWith('.tmp'))],
    ['après sa publication', (f) => f.some((x) => x.endsWith('Fusion.pdf'))],
  ])('%s', async (_moment, moment) => {
    let pont = await demarrer();
    // Names only the sources still on disk at this point, so the merge request never points at a
    // missing file.
    const presentes = sources.filter((s) => fs.existsSync(s));
    await tuerQuand(moment, pont.demander('merge-pdfs', presentes, null, 'Fusion'));
    pont = await demarrer();
    await verifierApresRedemarrage(pont);
    await tuer();
  });
});
