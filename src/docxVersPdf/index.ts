// Word to PDF with LibreOffice headless. The program is found on first use and kept for the run;
// a failed load is forgotten so that the next conversion looks again. Each conversion runs the
// program with an argument list (no shell) and a private profile made for this run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ErreurMetier } from '../erreur';

export const MESSAGES_CONVERSION = {
  introuvable: "LibreOffice est introuvable sur ce poste : la conversion du bordereau Word en PDF n'est pas possible.",
  echec: (detail: string) => `La conversion du bordereau Word en PDF a échoué${detail ? ` : ${detail}` : '.'}`,
  delai: 'La conversion du bordereau Word en PDF a pris trop de temps et a été interrompue.',
};

interface Convertisseur {
  executable: string;
  profil: string;
}

const DELAI_CONVERSION_MS = 180_000;

let chargement: Promise<Convertisseur> | null = null;
let file: Promise<unknown> = Promise.resolve();

/** The PDF made from the given .docx bytes; rejects when LibreOffice is absent or the conversion fails. */
export async function convertirDocxEnPdf(octets: Uint8Array): Promise<Uint8Array> {
  const convertisseur = await chargerModule();
  // One conversion at a time: two instances sharing a profile would hand work to each other.
  const tour = file.then(() => convertir(convertisseur, octets));
  file = tour.catch(() => undefined);
  return tour;
}

/** The converter of this run, shared by concurrent calls while it loads; a failed load is retried next time. */
export function chargerModule(): Promise<Convertisseur> {
  chargement ??= preparer().catch((erreur) => {
    chargement = null;
    throw erreur;
  });
  return chargement;
}

/** Waits for the conversions under way, then removes the private profile; the next conversion loads again. */
export async function arreterConvertisseur(): Promise<void> {
  const enCours = chargement;
  chargement = null;
  await file;
  const convertisseur = await enCours?.catch(() => null);
  if (convertisseur) fs.rmSync(convertisseur.profil, { recursive: true, force: true });
}

/** soffice or libreoffice on PATH, then the usual install places of each system. */
export function trouverLibreOffice(env: NodeJS.ProcessEnv = process.env, plateforme: NodeJS.Platform = process.platform): string | null {
  const noms = plateforme === 'win32' ? ['soffice.exe', 'soffice.com'] : ['soffice', 'libreoffice'];
  const separateur = plateforme === 'win32' ? ';' : ':';
  const surPath = (env.PATH ?? env.Path ?? '')
    .split(separateur)
    .filter((d) => d && path.isAbsolute(d))
    .flatMap((d) => noms.map((n) => path.join(d, n)));
  const habituels =
    plateforme === 'darwin'
      ? ['/Applications/LibreOffice.app/Contents/MacOS/soffice', path.join(os.homedir(), 'Applications/LibreOffice.app/Contents/MacOS/soffice')]
      : plateforme === 'win32'
        ? [env.ProgramFiles, env['ProgramFiles(x86)'], 'C:\\Program Files', 'C:\\Program Files (x86)']
            .filter((d): d is string => Boolean(d))
            .map((d) => path.win32.join(d, 'LibreOffice', 'program', 'soffice.exe'))
        : ['/usr/bin/soffice', '/usr/lib/libreoffice/program/soffice', '/opt/libreoffice/program/soffice', '/snap/bin/libreoffice', ...optLibreOffice()];
  return [...surPath, ...habituels].find(estExecutable) ?? null;
}

async function preparer(): Promise<Convertisseur> {
  const executable = trouverLibreOffice();
  if (!executable) throw new ErreurMetier(MESSAGES_CONVERSION.introuvable);
  const profil = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-lo-profil-'));
  process.once('exit', () => fs.rmSync(profil, { recursive: true, force: true }));
  return { executable, profil };
}

async function convertir({ executable, profil }: Convertisseur, octets: Uint8Array): Promise<Uint8Array> {
  const travail = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-docx-pdf-'));
  try {
    const entree = path.join(travail, 'bordereau.docx');
    fs.writeFileSync(entree, octets, { flag: 'wx' });
    const sortie = path.join(travail, 'pdf');
    fs.mkdirSync(sortie);
    await lancer(executable, [
      `-env:UserInstallation=${pathToFileURL(profil).href}`,
      '--headless',
      '--invisible',
      '--norestore',
      '--nologo',
      '--nodefault',
      '--nolockcheck',
      '--convert-to',
      'pdf:writer_pdf_Export',
      '--outdir',
      sortie,
      entree,
    ]);
    const pdf = path.join(sortie, 'bordereau.pdf');
    if (!fs.existsSync(pdf)) throw new ErreurMetier(MESSAGES_CONVERSION.echec(''));
    return new Uint8Array(fs.readFileSync(pdf));
  } finally {
    fs.rmSync(travail, { recursive: true, force: true });
  }
}

function lancer(executable: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const enfant = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
    let erreurs = '';
    enfant.stderr.on('data', (morceau: Buffer) => {
      erreurs = (erreurs + morceau.toString('utf8')).slice(-2000);
    });
    const minuterie = setTimeout(() => {
      enfant.kill('SIGKILL');
      reject(new ErreurMetier(MESSAGES_CONVERSION.delai));
    }, DELAI_CONVERSION_MS);
    enfant.on('error', (erreur) => {
      clearTimeout(minuterie);
      reject(new ErreurMetier(MESSAGES_CONVERSION.echec(erreur.message)));
    });
    enfant.on('close', (code) => {
      clearTimeout(minuterie);
      if (code === 0) resolve();
      else reject(new ErreurMetier(MESSAGES_CONVERSION.echec(erreurs.trim() || `code de sortie ${code}`)));
    });
  });
}

function optLibreOffice(): string[] {
  try {
    return fs
      .readdirSync('/opt')
      .filter((n) => n.toLowerCase().startsWith('libreoffice'))
      .map((n) => path.join('/opt', n, 'program', 'soffice'));
  } catch {
    return [];
  }
}

function estExecutable(chemin: string): boolean {
  try {
    const infos = fs.statSync(chemin);
    if (!infos.isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(chemin, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
