// Hostile PDFs through the real application: a decompression bomb and a document of 10,000 pages,
// opened by every screen that reads a PDF, while the application's memory peak is watched and a
// light request is timed to show the main loop keeps answering.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { decoder, type Message } from '../../bridge/protocole';
import { MESSAGES_CAVIARDAGE } from '../../src/caviardage/messages';
import { MESSAGES_OUVERTURE } from '../../src/pdfTools/messages';
import { lancerApplication, type ApplicationLancee } from '../outils/application';
import { pdfBombe, pdfImageGeante, pdfPagesMultiples, pngGeant } from '../outils/bombes';
import { connecterPont, cookieDeSession, type ClientPont } from '../outils/pont';
import { chiffrerPdf, creerPdf } from '../src/pdfTools/outilsPdf';
import { sessionTrousseau, type SessionTrousseau } from '../outils/trousseau';

const GIO = 1024 * 1024 * 1024;
/** A light request must come back within this even while heavy work runs: a liveness bound, not a timing. */
const LATENCE_MAX_MS = 2000;

let application: ApplicationLancee;
let pont: ClientPont;
let session: SessionTrousseau;
const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-bombes-'));
const hostile = path.join(racine, 'Hostile');
const volumineux = path.join(racine, 'Volumineux');
const biblioHostile = path.join(hostile, 'Bibliothèque');
const biblioVolumineux = path.join(volumineux, 'Bibliothèque');
const bombe = path.join(biblioHostile, 'Relevé piégé.pdf');
const bombeChiffree = path.join(biblioHostile, 'Relevé protégé.pdf');
const imageGeante = path.join(biblioHostile, 'Plan géant.pdf');
const pngEnorme = path.join(biblioHostile, 'Photo géante.png');
const ordinaire = path.join(biblioHostile, 'Contrat.pdf');
const dixMille = path.join(biblioVolumineux, 'Dix mille pages.pdf');

beforeAll(async () => {
  fs.mkdirSync(biblioHostile, { recursive: true });
  fs.mkdirSync(biblioVolumineux, { recursive: true });
  fs.writeFileSync(bombe, await pdfBombe(2048));
  chiffrerPdf(bombe, bombeChiffree);
  fs.writeFileSync(imageGeante, await pdfImageGeante(60000));
  fs.writeFileSync(pngEnorme, pngGeant(60000));
  await creerPdf(ordinaire, ['Contrat de bail']);
  fs.writeFileSync(dixMille, pdfPagesMultiples(10_000));
  const dialogues = path.join(racine, 'dialogues.json');
  fs.writeFileSync(dialogues, JSON.stringify([[racine]]));
  session = await sessionTrousseau(true);
  application = await lancerApplication({ ...(session.env as Record<string, string>), ORVANEL_DIALOGUES: dialogues });
  const origine = new URL(application.adresse).origin;
  pont = await connecterPont(origine, await cookieDeSession(application.adresse));
  expect((await pont.demander('dossier-racine-choisir')).valeur).toBe(racine);
}, 60_000);

afterAll(async () => {
  pont?.ws.close();
  await application?.arreter();
  session?.fermer();
});

/** Peak resident memory of the application and of each of its child processes, in bytes. */
function picsMemoire(): { application: number; enfants: number[] } {
  const pic = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  const pid = application.processus.pid!;
  const enfants = fs
    .readdirSync(`/proc/${pid}/task`)
    .flatMap((tache) => fs.readFileSync(`/proc/${pid}/task/${tache}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
  return { application: pic(pid), enfants: enfants.flatMap((enfant) => (fs.existsSync(`/proc/${enfant}/status`) ? [pic(enfant)] : [])) };
}

function sousUnGio(): void {
  const pics = picsMemoire();
  expect(pics.application).toBeLessThan(GIO);
  for (const enfant of pics.enfants) expect(enfant).toBeLessThan(GIO);
}

/** Runs the request while timing a light one every 100 ms; gives its answer and the slowest light answer. */
async function pendantQueRepond<T>(travail: Promise<T>): Promise<{ reponse: T; latenceMax: number }> {
  let fini = false;
  let latenceMax = 0;
  const sonde = (async () => {
    while (!fini) {
      const debut = performance.now();
      expect((await pont.demander('dossier-racine-get')).valeur).toMatchObject({ path: racine });
      latenceMax = Math.max(latenceMax, performance.now() - debut);
      await new Promise((suite) => setTimeout(suite, 100));
    }
  })();
  try {
    return { reponse: await travail, latenceMax };
  } finally {
    fini = true;
    await sonde;
  }
}

const piece = (chemin: string) => ({
  type: 'file', path: chemin, label: path.basename(chemin, '.pdf'), description: null, category: null, position: 'top-right', background: 'auto', pieceNumber: 1, pieceLetter: null, anchorNumber: null,
});

async function exporter(chemin: string) {
  const { valeur: dossier } = await pont.demander('bordereau-creer-dossier', { nom: `Export ${path.basename(chemin, '.pdf')}` });
  return pont.demander('process-pieces', {
    stampShape: 'rect', stampColor: 'blue', items: [piece(chemin)], outputDir: dossier.chemin, cabinet: { name: 'Cabinet Arnaud' },
    startNumber: 1, categorized: false, dossier: 'Dupont c/ Martin', echeance: '', existingEntries: [], statePath: null, createdAt: null, firstPageOnly: false,
  });
}

type Reponse = { valeur?: any; echec?: string };

/**
 * Every way the application opens a PDF, as the page asks for it, with what a good answer holds for
 * a document of `pages` pages. The merge comes last: it moves its sources to the trash.
 */
const ouvertures: [string, (chemin: string) => Promise<Reponse>, (reponse: Reponse, pages: number) => void][] = [
  ['l’aperçu', (chemin) => pont.demander('generate-file-preview', { filePath: chemin, pageIndex: 1 }), (r, pages) => expect(r.valeur).toMatchObject({ ok: true, pageCount: pages })],
  ['les vignettes', (chemin) => pont.demander('bibliotheque-vignettes', { filePath: chemin, from: 1, count: 6 }), (r, pages) => expect(r.valeur).toMatchObject({ ok: true, total: pages })],
  ['l’analyse de caviardage', (chemin) => pont.demander('caviardage-analyser', { relatif: path.basename(chemin) }), (r, pages) => expect(r.valeur).toMatchObject({ ok: true, analyse: { nbPages: pages } })],
  ['l’export tamponné', exporter, (r) => expect(r.valeur).toMatchObject({ stampedDir: expect.any(String), bordereauPath: expect.any(String) })],
  ['la fusion', (chemin) => pont.demander('merge-pdfs', [chemin], null, `Fusion ${path.basename(chemin, '.pdf')}`), (r, pages) => expect(r.valeur).toMatchObject({ pageCount: pages })],
];

describe('une bombe de décompression', () => {
  beforeAll(async () => {
    expect((await pont.demander('dossier-travail-charger', hostile)).valeur).toEqual({ ok: true });
  });

  test.each(ouvertures.flatMap(([ouverture, ouvrir]) => [bombe, bombeChiffree, imageGeante].map((chemin) => [path.basename(chemin), ouverture, ouvrir] as const)))(
    '« %s » est refusé par %s, l’application reste sous 1 Gio et répond',
    async (nom, _ouverture, ouvrir) => {
      const { reponse, latenceMax } = await pendantQueRepond(ouvrir(path.join(biblioHostile, nom)));
      // Each opening names the file and the cause (the export in its list of exhibits that cannot be opened).
      const message = JSON.stringify(reponse);
      expect(message.includes(MESSAGES_OUVERTURE.tropVolumineux(nom).slice(0, -1)) || message.includes(`• ${nom} : trop volumineux une fois décompressé`)).toBe(true);
      expect(latenceMax).toBeLessThan(LATENCE_MAX_MS);
      sousUnGio();
    },
  );

  test('une image de 60000 × 60000 est refusée en aperçu sans être décodée', async () => {
    const { valeur } = await pont.demander('generate-file-preview', { filePath: pngEnorme, pageIndex: 1 });
    expect(valeur).toEqual({ ok: false, error: MESSAGES_OUVERTURE.tropVolumineux('Photo géante.png') });
    sousUnGio();
  });

  test('l’indexation met les bombes (et l’image géante) en erreur et indexe le reste', async () => {
    await expect
      .poll(async () => (await pont.demander('recherche-etat')).valeur?.etat, { timeout: 30_000, interval: 250 })
      .toMatchObject({ actif: true, termine: true, faits: 1, erreurs: 4 });
    const { valeur } = await pont.demander('recherche-requete', 'bail');
    expect(valeur.resultats.map((r: { relatif: string }) => r.relatif)).toEqual(['Contrat.pdf']);
    sousUnGio();
  });

  test('les autres fichiers s’ouvrent toujours', async () => {
    for (const [, ouvrir, verifier] of ouvertures) verifier(await ouvrir(ordinaire), 1);
  });
});

describe('un PDF de 10 000 pages', () => {
  beforeAll(async () => {
    expect((await pont.demander('dossier-travail-charger', volumineux)).valeur).toEqual({ ok: true });
  });

  test('son analyse de caviardage dit où elle en est, s’annule, et l’application répond pendant ce temps', async () => {
    const progressions: { relatif: string; faites: number; total: number }[] = [];
    const premiere = new Promise<void>((resoudre) =>
      pont.ws.on('message', (donnees: Buffer) => {
        const message = decoder<Message>(donnees) as { evenement?: string; charge?: any };
        if (message.evenement !== 'caviardage-analyse-progress') return;
        progressions.push(message.charge);
        resoudre();
      }),
    );
    const analyse = pont.demander('caviardage-analyser', { relatif: path.basename(dixMille) });
    // An answer before any progress (a refusal) ends the wait as well.
    const { reponse, latenceMax } = await pendantQueRepond(
      Promise.race([premiere, analyse]).then(async () => {
        expect((await pont.demander('caviardage-annuler-analyse')).valeur).toEqual({ ok: true });
        return analyse;
      }),
    );
    expect(reponse.valeur).toEqual({ ok: false, error: MESSAGES_CAVIARDAGE.analyseAnnulee });
    expect(progressions[0]).toMatchObject({ relatif: path.basename(dixMille), total: 10_000 });
    expect(progressions.at(-1)!.faites).toBeLessThan(10_000);
    expect(latenceMax).toBeLessThan(LATENCE_MAX_MS);
    sousUnGio();
  });

  // Its redaction analysis, 10,000 pages long, is followed and cancelled above instead.
  test.each(ouvertures.filter(([ouverture]) => ouverture !== 'l’analyse de caviardage'))('%s se fait sans bloquer l’application ni dépasser 1 Gio', async (_ouverture, ouvrir, verifier) => {
    const { reponse, latenceMax } = await pendantQueRepond(ouvrir(dixMille));
    verifier(reponse, 10_000);
    expect(latenceMax).toBeLessThan(LATENCE_MAX_MS);
    sousUnGio();
  });
});
