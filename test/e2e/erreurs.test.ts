// Failures of the system reach the page as one French message naming the document, never as a
// raw system message with a path. Driven through the real application and its page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cheminChromium, dialoguesScriptes, lancerApplication, type ApplicationLancee } from '../outils/application';

const racine = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-e2e-erreurs-'));
const dossier = path.join(racine, 'Dupont c. Martin');
const bibliotheque = path.join(dossier, 'Bibliothèque');
const autre = path.join(racine, 'Sans bibliothèque');
/**
 * The filler lies inside the working folder so that it uses up the small disk and not the one
 * holding the temporary files.
 */
const remplissage = path.join(dossier, 'remplissage.bin');
// The folder is the mount point, so it must exist before the mount. Both happen while the module
// loads, because the list of cases is filtered on the result before beforeAll runs.
fs.mkdirSync(dossier);
// A full disk is a small disk mounted for the test as the working folder, which takes root.
const petitDisque = process.getuid?.() === 0 && monterPetitDisque(dossier);

let application: ApplicationLancee;
let navigateur: Browser;
let page: Page;

/**
 * A failed mount gives false instead of an error, so that only the full-disk case is skipped and
 * the others still run.
 */
function monterPetitDisque(dossier: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,mode=0755', 'tmpfs', dossier], { stdio: 'pipe' });
    return true;
  } catch (erreur) {
    console.warn('Disque de test non monté, le cas du disque plein est sauté :', (erreur as Error).message);
    return false;
  }
}

/** Fills the small disk of the working folder, up to the last byte. */
function remplirLeDisque(): void {
  try {
    // Four mebibytes are written to a disk of one: the write fills what there is and then fails
    // with ENOSPC, the expected outcome. Any other error is thrown again.
    fs.writeFileSync(remplissage, Buffer.alloc(4 * 1024 * 1024));
  } catch (erreur) {
    if ((erreur as NodeJS.ErrnoException).code !== 'ENOSPC') throw erreur;
  }
}

beforeAll(async () => {
  // The library is created after the mount, which would otherwise hide it.
  fs.mkdirSync(bibliotheque);
  const pdf = await PDFDocument.create();
  pdf.addPage([595, 842]);
  fs.writeFileSync(path.join(bibliotheque, 'Relevé.pdf'), await pdf.save());
  fs.mkdirSync(autre);
  // A plain file takes the name of the library folder, so loading this working folder fails with
  // EEXIST.
  fs.writeFileSync(path.join(autre, 'Bibliothèque'), 'un fichier, pas un dossier');

  // As an ordinary user, whom permissions bind.
  application = await lancerApplication({ ORVANEL_DIALOGUES: dialoguesScriptes([[racine]]) }, { sansPrivileges: true });
  navigateur = await chromium.launch({ executablePath: cheminChromium(), args: ['--disable-background-networking'] });
  page = await navigateur.newPage();
  await page.goto(application.adresse);
  // The root folder is chosen first, through the scripted dialog answer; the working folder loaded
  // next lies inside it.
  expect(await page.evaluate(() => window.orvanel.choisirDossierRacine())).toBe(racine);
  expect(await page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier)).toEqual({ ok: true });
});

afterAll(async () => {
  await navigateur?.close();
  await application?.arreter();
  // The disk is unmounted once the application has stopped, since a process still using it would
  // keep it busy, and before the removal, which cannot delete a mount point.
  if (petitDisque) execFileSync('umount', [dossier]);
  fs.rmSync(racine, { recursive: true, force: true });
});

/**
 * One row of the table: a method of window.orvanel called by name with its arguments, the expected
 * outcome, and optional steps that cause the failure and undo it. A row marked petitDisque runs
 * only if the small disk was mounted.
 */
interface Cas {
  cas: string;
  methode: string;
  args: unknown[];
  /** The answer, or the message of the rejected request. */
  attendu: { valeur: unknown } | { rejet: string };
  preparer?: () => void;
  ranger?: () => unknown;
  petitDisque?: boolean;
}

const CAS: Cas[] = [
  {
    cas: 'un refus du domaine passe tel quel',
    methode: 'renommerDocument',
    args: ['Relevé.pdf', 'Banque/Relevé.pdf'],
    attendu: { valeur: { ok: false, error: 'Nom de fichier invalide.' } },
  },
  {
    cas: 'ENAMETOOLONG : un nouveau nom de 204 caractères',
    methode: 'renommerDocument',
    args: ['Relevé.pdf', `${'é'.repeat(200)}.pdf`],
    attendu: { valeur: { ok: false, error: "Impossible de terminer l'opération sur « Relevé.pdf » : le nom est trop long pour le système de fichiers." } },
  },
  {
    cas: 'EACCES : la bibliothèque est en lecture seule',
    methode: 'renommerDocument',
    args: ['Relevé.pdf', 'Relevé de mars.pdf'],
    // Renaming changes the folder and not the file, so removing the write permission from the
    // library is enough to have it refused.
    preparer: () => fs.chmodSync(bibliotheque, 0o555),
    ranger: () => fs.chmodSync(bibliotheque, 0o755),
    attendu: { valeur: { ok: false, error: "Impossible de terminer l'opération sur « Relevé.pdf » : l'accès est refusé (droits insuffisants sur le fichier ou son dossier)." } },
  },
  {
    cas: "ENOSPC : le disque est plein quand le renommage enregistre la fiche du document",
    methode: 'renommerDocument',
    args: ['Relevé.pdf', 'Relevé de mars.pdf'],
    preparer: remplirLeDisque,
    ranger: () => fs.rmSync(remplissage),
    attendu: { valeur: { ok: false, error: "Impossible de terminer l'opération sur « Relevé.pdf » : le disque est plein." } },
    petitDisque: true,
  },
  {
    cas: "ENOENT, sur un canal dont l'échec rejette la demande",
    methode: 'getFileInfo',
    args: [path.join(bibliotheque, 'Absent.pdf')],
    attendu: { rejet: "Impossible de terminer l'opération sur « Absent.pdf » : le fichier ou son dossier est introuvable." },
  },
  {
    cas: 'EEXIST : un fichier porte le nom du dossier Bibliothèque à créer',
    methode: 'chargerDossierTravail',
    args: [autre],
    attendu: { valeur: { ok: false, error: "Impossible de terminer l'opération sur « Bibliothèque » : un fichier ou un dossier de ce nom existe déjà." } },
    // Loads the usual folder again after the failed attempt on the other one. The page is read
    // inside the function because it does not exist yet when this table is built.
    ranger: () => page.evaluate((d) => window.orvanel.chargerDossierTravail(d), dossier),
  },
];

describe('un échec du système arrive à la page en un message français', () => {
  test.each(CAS.filter((c) => petitDisque || !c.petitDisque))('$cas', async ({ methode, args, attendu, preparer, ranger }) => {
    preparer?.();
    try {
      // A rejection is turned into a value inside the page; left to reject, evaluate would wrap
      // the message in text of its own and the exact comparison would fail.
      const obtenu = await page.evaluate(
        ({ methode, args }) =>
          (window.orvanel as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[methode](...args).then(
            (valeur) => ({ valeur }),
            (erreur: Error) => ({ rejet: erreur.message }),
          ),
        { methode, args },
      );
      expect(obtenu).toEqual(attendu);
    } finally {
      // The cleanup runs even when the comparison fails, or a read-only library or a full disk
      // would make the following cases fail too.
      await ranger?.();
    }
    // Whatever failed, the document keeps its name on disk.
    expect(fs.readdirSync(bibliotheque)).toEqual(['Relevé.pdf']);
  });
});
