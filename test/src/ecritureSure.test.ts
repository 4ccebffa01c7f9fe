// Files named from outside are read only when they are regular files of bounded size; files are
// written so that no final name is ever partial, and a dead run's temporary files are recognised.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { copierFichierOrdinaire, lireFichierOrdinaire, lireFichierOrdinaireEnFond, tailleFichierOrdinaire } from '../../src/fichiersOrdinaires';
import { cheminTemporaire, ecrireFichierAtomique, ecrireNouveauFichier, retirerDossiersTemporairesOrphelins, retirerTemporairesOrphelins } from '../../src/magasinJson';

/**
 * Created while the module loads, not in a hook: the describe bodies and the test.each table below
 * use the folder during collection, before a beforeAll would run.
 */
const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-ecriture-sure-'));

describe('lecture des fichiers nommés de dehors', () => {
  const fifo = path.join(dossier, 'tube');
  // Opening a FIFO for reading blocks until a writer appears, so a reader that opened it plainly
  // would hang here instead of failing.
  execFileSync('mkfifo', [fifo]);
  const ordinaire = path.join(dossier, 'ordinaire.txt');
  fs.writeFileSync(ordinaire, 'contenu');

  // The first three paths exist but are refused for their kind, while the absent one keeps the
  // system's ENOENT. /dev/zero gives bytes without end, so its reported size could not serve as a
  // bound.
  test.each([
    ['un FIFO', fifo, /n'est pas un fichier ordinaire/],
    ['/dev/zero', '/dev/zero', /n'est pas un fichier ordinaire/],
    ['un dossier', dossier, /n'est pas un fichier ordinaire/],
    ['un fichier absent', path.join(dossier, 'absent'), /ENOENT/],
  ])('%s est refusé à la lecture, à la copie et à l’examen', async (_cas, chemin, message) => {
    expect(() => lireFichierOrdinaire(chemin)).toThrow(message);
    await expect(lireFichierOrdinaireEnFond(chemin)).rejects.toThrow(message);
    expect(() => tailleFichierOrdinaire(chemin)).toThrow(message);
    const cible = path.join(dossier, `copie-${path.basename(chemin)}`);
    expect(() => copierFichierOrdinaire(chemin, cible)).toThrow(message);
    // A refused copy must not leave even an empty target behind.
    expect(fs.existsSync(cible)).toBe(false);
  });

  test('un fichier ordinaire est lu, copié sans écraser, et refusé au-delà de la limite', async () => {
    expect(lireFichierOrdinaire(ordinaire).toString()).toBe('contenu');
    // "contenu" is 7 bytes long, so a limit of 6 is exceeded by a single byte.
    expect(() => lireFichierOrdinaire(ordinaire, 6)).toThrow(/dépasse/);
    expect((await lireFichierOrdinaireEnFond(ordinaire)).toString()).toBe('contenu');
    await expect(lireFichierOrdinaireEnFond(ordinaire, 6)).rejects.toThrow(/dépasse/);
    const copie = path.join(dossier, 'copie.txt');
    copierFichierOrdinaire(ordinaire, copie);
    expect(fs.readFileSync(copie, 'utf8')).toBe('contenu');
    // The target exists since the copy above, so the same call now has to fail.
    expect(() => copierFichierOrdinaire(ordinaire, copie)).toThrow(/EEXIST/);
  });
});

describe('écriture sans fichier partiel', () => {
  test('un remplacement et une publication ne laissent aucun fichier temporaire ; une publication n’écrase jamais', () => {
    const sous = fs.mkdtempSync(path.join(dossier, 'ecrits-'));
    ecrireFichierAtomique(path.join(sous, 'a.json'), '{"v":1}');
    ecrireFichierAtomique(path.join(sous, 'a.json'), '{"v":2}');
    ecrireNouveauFichier(path.join(sous, 'b.pdf'), new Uint8Array([1, 2]));
    expect(() => ecrireNouveauFichier(path.join(sous, 'b.pdf'), new Uint8Array([3]))).toThrow(expect.objectContaining({ code: 'EEXIST' }));
    // The listing comes after two replacements, one publication and one refused publication, so a
    // temporary file left by any of them would show up as an extra name.
    expect(fs.readdirSync(sous).sort()).toEqual(['a.json', 'b.pdf']);
    expect(fs.readFileSync(path.join(sous, 'a.json'), 'utf8')).toBe('{"v":2}');
    expect([...fs.readFileSync(path.join(sous, 'b.pdf'))]).toEqual([1, 2]);
  });

  test("seuls les fichiers temporaires d'un processus terminé sont retirés", () => {
    const sous = fs.mkdtempSync(path.join(dossier, 'restes-'));
    fs.mkdirSync(path.join(sous, 'Banque'));
    // spawnSync returns once the child has ended, which gives a real process number that no longer
    // belongs to a running child.
    const mort = spawnSync(process.execPath, ['-e', '']).pid!;
    // One leftover lies in a subfolder, so the sweep has to descend to find it.
    const restes = [path.join(sous, `.orvanel-fusion-${mort}-0a1b2c.tmp`), path.join(sous, 'Banque', `.orvanel-ecriture-${mort}-ffee00.tmp`)];
    const vivant = cheminTemporaire(sous, 'fusion');
    // Neither name has the full form: the first lacks the prefix and the process number, the
    // second names the dead process but lacks the last part. Both must stay.
    const autres = [path.join(sous, 'releve.tmp'), path.join(sous, `.orvanel-fusion-${mort}.tmp`)];
    for (const f of [...restes, vivant, ...autres]) fs.writeFileSync(f, '');
    retirerTemporairesOrphelins(sous);
    for (const f of restes) expect(fs.existsSync(f), f).toBe(false);
    for (const f of [vivant, ...autres]) expect(fs.existsSync(f), f).toBe(true);
  });

  test("les dossiers temporaires privés d'un processus terminé sont retirés, pas ceux d'un vivant", () => {
    const tmp = fs.mkdtempSync(path.join(dossier, 'tmp-'));
    const mort = spawnSync(process.execPath, ['-e', '']).pid!;
    // Three kinds of folder carry the dead process's number and must go. The other three stay: one
    // belongs to this running process, one has no number, one has an unrelated name.
    for (const nom of [`orvanel-depots-${mort}-aZ09`, `orvanel-cav-${mort}-x1`, `orvanel-lancement-${mort}-y2`, `orvanel-depots-${process.pid}-b1`, 'orvanel-depots-ancien', 'autre']) {
      fs.mkdirSync(path.join(tmp, nom));
      // A file in each folder means that removal has to be recursive.
      fs.writeFileSync(path.join(tmp, nom, 'piece.pdf'), 'x');
    }
    retirerDossiersTemporairesOrphelins(tmp);
    expect(fs.readdirSync(tmp).sort()).toEqual(['autre', `orvanel-depots-${process.pid}-b1`, 'orvanel-depots-ancien']);
  });
});
