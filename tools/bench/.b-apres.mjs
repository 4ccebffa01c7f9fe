/**
 * Defers the setup of the modules in this program to their first use and gives them live export
 * objects. One helper wraps a setup function so that it runs once and remembers either its result
 * or its error; the other fills an empty object with getters. The functions of a module exist from
 * the start, but its constants and classes stay undefined until its init function has run, so an
 * init function first calls those of the modules it depends on, and callers run it before touching
 * the module's values.
 */
var __defProp = Object.defineProperty;
var __getOwnPropNames = Object.getOwnPropertyNames;
/**
 * Takes an object with a single method, keyed by the module's path, and returns the function that
 * runs it once. Parameters res and err serve as private state of the closure: the stored result
 * and, after a failure, a one-element array holding the thrown value.
 */
var __esm = (fn, res, err) => function __init() {
  if (err) throw err[0];
  try {
    // The argument fn = 0 is evaluated before the method body starts, so fn is already cleared
    // while the setup runs. A module that is reached again through a circular dependency therefore
    // gets res, still undefined at that moment, instead of starting the setup a second time.
    return fn && (res = (0, fn[__getOwnPropNames(fn)[0]])(fn = 0)), res;
  } catch (e) {
    // Wrapping the value in an array makes the failure truthy even when something falsy was
    // thrown. Later calls rethrow the same value at the top of the function rather than rerun a
    // setup that stopped halfway.
    throw err = [e], e;
  }
};
/**
 * Defines getters, not copies: the export objects are filled while the module's constants are
 * still undefined, and a getter reads the variable at the moment of access, once the init function
 * has assigned it.
 */
var __export = (target, all) => {
  for (var name in all)
    __defProp(target, name, { get: all[name], enumerable: true });
};

// src/erreur.ts
var ErreurMetier;
var init_erreur = __esm({
  "src/erreur.ts"() {
    "use strict";
    // Carries a message in French written for the user. Code that wraps errors tests instanceof on
    // this class to let such messages through unchanged, as lireFichier does, so init_erreur must
    // have run before a throw or a test reaches it.
    ErreurMetier = class extends Error {
      name = "ErreurMetier";
    };
  }
});

// src/nomsFichiers.ts
function estNomCache(nom) {
  return nom.startsWith(".");
}
/**
 * Returns a category, not a message: "caracteres" for an empty, relative or forbidden name,
 * "systeme" for a hidden or reserved one, null when the name can be used. The order decides the
 * category: "." and ".." also start with a dot, and would count as "systeme" if the first test did
 * not catch them.
 */
function defautNomDossier(nom) {
  if (nom === "" || nom === "." || nom === ".." || CARACTERES_INTERDITS.test(nom)) return "caracteres";
  if (estNomCache(nom) || /[.\s]$/.test(nom) || estNomSysteme(nom)) return "systeme";
  return null;
}
function estNomSysteme(nom) {
  return NOM_SYSTEME.test(nom);
}
/**
 * Rank 0 gives the bare name, so a caller can loop from 0 and try the wanted name first: "Bail",
 * then "Bail (1)", "Bail (2)".
 */
function nomNumerote(base, rang) {
  return rang === 0 ? base : `${base} (${rang})`;
}
/**
 * The number goes before the extension: with "001-Bail" and ".pdf", the second candidate is
 * "001-Bail (1).pdf". The loop has no upper bound and ends when estPris answers false, so that
 * callback must refuse a finite set of names.
 */
function premierNomLibre(base, extension, estPris) {
  let nom = base + extension;
  for (let rang = 1; estPris(nom); rang++) nom = nomNumerote(base, rang) + extension;
  return nom;
}
/**
 * Uses local time to the minute: 5 March 2026 at 09:07 gives "20260305-0907". Two calls within the
 * same minute return the same text, so the uniqueness of a file name built from it rests on the
 * folder it goes into.
 */
function timestampSuffix(now = /* @__PURE__ */ new Date()) {
  const deux = (n) => String(n).padStart(2, "0");
  return `${now.getFullYear()}${deux(now.getMonth() + 1)}${deux(now.getDate())}-${deux(now.getHours())}${deux(now.getMinutes())}`;
}
var CARACTERES_INTERDITS, NOM_SYSTEME;
var init_nomsFichiers = __esm({
  "src/nomsFichiers.ts"() {
    "use strict";
    // Applied on every platform, so that a folder created on one system can be copied to another.
    // Both slashes are in the set, which also keeps a name from adding a path level.
    CARACTERES_INTERDITS = /["<>:|?*\\/\u0000-\u001f]/;
    // The lookahead wants the end of the name, or a dot, after optional spaces. "con", "NUL.txt"
    // and "COM1 .pdf" match, while "CONTRAT" does not, because a T follows CON.
    NOM_SYSTEME = /^(CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[0-9¹²³]|LPT[0-9¹²³])(?=\s*(\.|$))/i;
  }
});

// src/magasinJson.ts
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
/**
 * typeof gives "object" for null and for arrays too, hence the two extra tests before a caller
 * reads properties.
 */
function estObjet(valeur) {
  return typeof valeur === "object" && valeur !== null && !Array.isArray(valeur);
}
function ecrireJson(chemin, valeur, compact = false) {
  ecrireFichierAtomique(chemin, JSON.stringify(valeur, null, compact ? void 0 : 2));
}
/**
 * Writes beside the target, flushes, then renames over it, so a reader finds either the former
 * file or the complete new one. An existing target is replaced; ecrireNouveauFichier is the
 * variant that refuses. The content may be text, bytes, or a function that receives the temporary
 * path and writes the file itself.
 */
function ecrireFichierAtomique(chemin, contenu) {
  fs.mkdirSync(path.dirname(chemin), { recursive: true });
  // The temporary file shares the target's folder because a rename cannot cross file systems; a
  // path in the system's temporary folder could make the rename fail.
  const temporaire = cheminTemporaire(path.dirname(chemin));
  try {
    ecrireTemporaire(temporaire, contenu);
    fs.renameSync(temporaire, chemin);
  } catch (erreur) {
    fs.rmSync(temporaire, { force: true });
    throw erreur;
  }
  // Flushing the file secures its bytes, but the rename is a change to the folder, which needs its
  // own flush to survive a power cut.
  synchroniserDossier(path.dirname(chemin));
}
/**
 * Fails with EEXIST when the target is there already. Unlike ecrireFichierAtomique it does not
 * create the parent folder, which must exist.
 */
function ecrireNouveauFichier(chemin, contenu) {
  const temporaire = cheminTemporaire(path.dirname(chemin));
  try {
    ecrireTemporaire(temporaire, contenu);
    publierSansEcraser(temporaire, chemin);
  } finally {
    // Runs after success as well: a hard link leaves two names for the same data, and the target
    // keeps its own when this one goes. After a copy, the temporary file is a plain leftover. The
    // force option keeps this quiet when the file was not created at all.
    fs.rmSync(temporaire, { force: true });
  }
  synchroniserDossier(path.dirname(chemin));
}
/**
 * The process id and six random bytes, twelve hexadecimal digits, keep parallel writers apart. The
 * leading dot hides the file on Unix systems, and sorte marks what kind of work left it there.
 */
function cheminTemporaire(dossier, sorte = "ecriture") {
  return path.join(dossier, `.orvanel-${sorte}-${process.pid}-${crypto.randomBytes(6).toString("hex")}.tmp`);
}
function synchroniserFichier(chemin) {
  // Opened for reading and writing without truncation, because flushing through a read-only handle
  // is refused on Windows.
  const fd = fs.openSync(chemin, "r+");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
function ecrireTemporaire(temporaire, contenu) {
  // The function form owns the creation of the file: it can stream a large PDF to the path, or
  // rename a finished draft onto it. No descriptor is left here afterwards, so the file is opened
  // again just to flush it.
  if (typeof contenu === "function") {
    contenu(temporaire);
    synchroniserFichier(temporaire);
    return;
  }
  // The "wx" flag fails when the name exists, so this write cannot land in a file made by someone
  // else.
  const fd = fs.openSync(temporaire, "wx");
  try {
    fs.writeFileSync(fd, contenu);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
/**
 * A hard link creates the target name in one step and fails when it is taken, which leaves no gap
 * between testing and publishing.
 */
function publierSansEcraser(temporaire, cible) {
  try {
    fs.linkSync(temporaire, cible);
  } catch (erreur) {
    // A taken name is the answer the caller needs, so it is passed on with its code, which
    // ecrireExclusif turns into a readable message. Other errors, such as a file system without
    // hard links, lead to the copy, whose COPYFILE_EXCL flag refuses an existing target too.
    if (erreur.code === "EEXIST") throw erreur;
    fs.copyFileSync(temporaire, cible, fs.constants.COPYFILE_EXCL);
  }
}
/**
 * Best effort: a folder cannot be opened for flushing this way on Windows, and some file systems
 * refuse it elsewhere. The file itself is already in place by then, so a failure here does not
 * fail the write.
 */
function synchroniserDossier(dossier) {
  if (process.platform === "win32") return;
  try {
    const fd = fs.openSync(dossier, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
  }
}
var init_magasinJson = __esm({
  "src/magasinJson.ts"() {
    "use strict";
  }
});

// src/fichiersOrdinaires.ts
import fs2 from "node:fs";
import path2 from "node:path";
/**
 * The size is taken once, from the open descriptor, and bytes appended afterwards are left out. A
 * single readSync may return less than asked, hence the loop; when the file shrinks meanwhile, a
 * read of zero bytes ends it and the result is cut to what was really read, without the zeros of
 * the unused part.
 */
function lireFichierOrdinaire(chemin, limite = LIMITE_LECTURE) {
  return avecFichierOrdinaire(chemin, limite, (fd, taille) => {
    const octets = Buffer.alloc(taille);
    let lus = 0;
    while (lus < taille) {
      const n = fs2.readSync(fd, octets, lus, taille - lus, lus);
      if (n === 0) break;
      lus += n;
    }
    return lus === taille ? octets : octets.subarray(0, lus);
  });
}
/**
 * Opens first and then examines the descriptor, so the file that was checked is the file that is
 * read, even if the path changes in between. The callback gets the descriptor and the size, and
 * must finish with them before it returns, because the descriptor is closed right after.
 */
function avecFichierOrdinaire(chemin, limite, lire) {
  const nom = path2.basename(String(chemin));
  let fd;
  try {
    fd = fs2.openSync(chemin, OUVERTURE);
  } catch (erreur) {
    // Some systems refuse a folder at opening, others open it and let fstat tell; both ways end in
    // the same message.
    if (erreur.code === "EISDIR") throw new ErreurMetier(MESSAGES_FICHIER.pasUnFichier(nom));
    throw erreur;
  }
  try {
    const etat = fs2.fstatSync(fd);
    if (!etat.isFile()) throw new ErreurMetier(MESSAGES_FICHIER.pasUnFichier(nom));
    // The limit itself is accepted: a file of exactly limite bytes passes.
    if (etat.size > limite) throw new ErreurMetier(MESSAGES_FICHIER.tropGrand(nom, limite));
    return lire(fd, etat.size);
  } finally {
    fs2.closeSync(fd);
  }
}
/**
 * Meant for round limits: 1024 ** 3 bytes gives "1 Go" and 64 * 1024 ** 2 gives "64 Mo". From 1 Go
 * up the quotient is not rounded, so one and a half gives "1.5 Go".
 */
function formaterTaille(octets) {
  return octets >= 1024 ** 3 ? `${octets / 1024 ** 3} Go` : `${Math.round(octets / 1024 ** 2)} Mo`;
}
var LIMITE_LECTURE, MESSAGES_FICHIER, TAILLE_MORCEAU, OUVERTURE;
var init_fichiersOrdinaires = __esm({
  "src/fichiersOrdinaires.ts"() {
    "use strict";
    init_erreur();
    // 1 073 741 824 bytes. The render worker receives the same limit through workerData, so a file
    // accepted here is not turned down there for its size.
    LIMITE_LECTURE = 1024 * 1024 * 1024;
    MESSAGES_FICHIER = {
      pasUnFichier: (nom) => `\xAB ${nom} \xBB n'est pas un fichier ordinaire : il n'a pas \xE9t\xE9 lu.`,
      tropGrand: (nom, limite) => `Le fichier \xAB ${nom} \xBB d\xE9passe ${formaterTaille(limite)} : il n'a pas \xE9t\xE9 lu.`
    };
    TAILLE_MORCEAU = 1024 * 1024;
    // Without O_NONBLOCK, opening a named pipe would wait for a writer and freeze the process
    // before fstat could reject it. Where the platform does not define the flag, 0 leaves the mode
    // unchanged.
    OUVERTURE = fs2.constants.O_RDONLY | (fs2.constants.O_NONBLOCK ?? 0);
  }
});

// src/pdfTools/messages.ts
var MESSAGES_PDF, MESSAGES_OUVERTURE, MESSAGES_TAMPON;
var init_messages = __esm({
  "src/pdfTools/messages.ts"() {
    "use strict";
    MESSAGES_PDF = {
      formatSansApercu: (extension) => `Aper\xE7u non disponible pour ce format : ${extension}`,
      fichierIllisible: (nom) => `Le fichier \xAB ${nom} \xBB est introuvable ou ne peut pas \xEAtre lu.`,
      aucunFichierAFusionner: "Aucun fichier \xE0 fusionner.",
      pagesInvalides: "Pages invalides.",
      ordreEtDivision: "Le r\xE9ordonnancement et la division ne peuvent pas \xEAtre appliqu\xE9s ensemble.",
      ordreInvalide: "Ordre des pages invalide.",
      plageInvalide: "Plage de pages invalide.",
      pageEnDouble: (numero) => `La page ${numero} est attribu\xE9e \xE0 plusieurs lignes.`,
      libelleManquant: "Chaque ligne doit avoir un libell\xE9.",
      renduSature: "Trop de pages sont d\xE9j\xE0 en cours de rendu : r\xE9essayez dans un instant.",
      renduImpossible: "La page n'a pas pu \xEAtre affich\xE9e."
    };
    MESSAGES_OUVERTURE = {
      motDePasse: "Ce PDF est prot\xE9g\xE9 par un mot de passe d'ouverture : retirez la protection avant de l'utiliser.",
      illisible: (nom) => `Le fichier \xAB ${nom} \xBB n'est pas un PDF lisible (fichier endommag\xE9 ou format inconnu).`
    };
    MESSAGES_TAMPON = {
      aucunePage: (nom) => `Le fichier \xAB ${nom} \xBB ne contient aucune page.`
    };
  }
});

// src/pdfTools/ouvrir.ts
import fs6 from "node:fs";
import { createRequire } from "node:module";
import path8 from "node:path";
/**
 * Bytes without an encryption mark come back as the same object, so running a file through here
 * twice costs only the search for the mark.
 */
async function octetsLisibles(octets) {
  return estChiffre(octets) ? dechiffrer(octets) : octets;
}
/**
 * Decryption stays outside the try block, so a file that needs a password keeps its own message
 * instead of being reported as damaged.
 */
async function chargerPdf(octets, nom = "document") {
  const lisibles = await octetsLisibles(octets);
  const { PDFDocument: PDFDocument5 } = await import("pdf-lib");
  try {
    // pdf-lib refuses a document that still declares encryption unless ignoreEncryption is set.
    // With updateMetadata off it leaves the producer and the modification date of the source
    // alone.
    const document = await PDFDocument5.load(lisibles, { ignoreEncryption: true, updateMetadata: false });
    // The result is not used: counting walks the page tree, so a broken tree fails here with a
    // clear message instead of later in a caller.
    document.getPageCount();
    return document;
  } catch {
    throw new ErreurMetier(MESSAGES_OUVERTURE.illisible(nom));
  }
}
/**
 * Messages already meant for the user, such as a file that is too large, pass through; system
 * errors such as ENOENT become one general message with the file name.
 */
function lireFichier(chemin) {
  try {
    return lireFichierOrdinaire(chemin);
  } catch (erreur) {
    if (erreur instanceof ErreurMetier) throw erreur;
    throw new ErreurMetier(MESSAGES_PDF.fichierIllisible(path8.basename(chemin)));
  }
}
/**
 * Searches the raw bytes instead of parsing. The trailer that refers to the encryption dictionary
 * usually sits near the end, but a linearized file also has one near the start, so both ends are
 * read, 65 536 bytes each. Decoding as latin1 gives one character per byte and cannot fail on
 * binary data. The word boundary keeps /EncryptMetadata from matching.
 */
function estChiffre(octets) {
  const fin = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
  const queue = fin.subarray(Math.max(0, fin.length - 64 * 1024)).toString("latin1");
  if (/\/Encrypt\s/.test(queue) || /\/Encrypt\b/.test(queue)) return true;
  return /\/Encrypt\b/.test(fin.subarray(0, Math.min(fin.length, 64 * 1024)).toString("latin1"));
}
/**
 * Runs qpdf without a password. Files that restrict printing or copying but open freely are
 * decrypted this way, while those that ask for a password at opening make it fail. Input and
 * output live in the module's in-memory file system, so nothing decrypted is written to disk here.
 */
async function dechiffrer(octets) {
  const require2 = createRequire(import.meta.url);
  const cheminWasm = require2.resolve("@neslinesli93/qpdf-wasm/dist/qpdf.wasm");
  // The binary is read from disk once per process, but a new module instance is made for each
  // call, with its own memory and its own virtual files.
  binaireQpdf ??= fs6.readFileSync(cheminWasm);
  const { default: createModule } = await import("@neslinesli93/qpdf-wasm");
  const qpdf = await createModule({ locateFile: () => cheminWasm, wasmBinary: binaireQpdf, print: () => {
  }, printErr: () => {
  } });
  qpdf.FS.writeFile("/entree.pdf", octets);
  let code;
  try {
    code = qpdf.callMain(["--decrypt", "/entree.pdf", "/sortie.pdf"]);
  } catch {
    // An exception thrown by callMain is treated like an error code, so both lead to the test
    // below.
    code = 2;
  }
  // qpdf returns 3 when it succeeded with warnings, and its output can be used. Other codes are
  // reported as a password problem.
  if (code !== 0 && code !== 3) throw new ErreurMetier(MESSAGES_OUVERTURE.motDePasse);
  return qpdf.FS.readFile("/sortie.pdf");
}
var binaireQpdf;
var init_ouvrir = __esm({
  "src/pdfTools/ouvrir.ts"() {
    "use strict";
    init_erreur();
    init_fichiersOrdinaires();
    init_messages();
  }
});

// src/racineApplication.ts
import fs7 from "node:fs";
import path9 from "node:path";
import { fileURLToPath } from "node:url";
/**
 * Climbs from the running file to the first folder that holds a package.json, so the result is the
 * same whether the code runs from its sources or from a subfolder.
 */
function racineApplication() {
  let dossier = path9.dirname(fileURLToPath(import.meta.url));
  while (!fs7.existsSync(path9.join(dossier, "package.json"))) {
    const parent = path9.dirname(dossier);
    // At the root of the file system dirname returns its own argument; without this test the loop
    // would not end. The working directory then serves as the fallback.
    if (parent === dossier) return process.cwd();
    dossier = parent;
  }
  return dossier;
}
var init_racineApplication = __esm({
  "src/racineApplication.ts"() {
    "use strict";
  }
});

// src/docxTools/xmlWord.ts
function echapperXml(texte3) {
  return texte3.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
function nettoyerTexteXml(texte3) {
  return texte3.replace(/\r\n?|[\v\f]/g, "\n").replace(/[\u0000-\u0008\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, "");
}
/**
 * Builds the inside of a new run: "a\nb" gives two w:t elements with a w:br between them.
 * xml:space="preserve" stops Word from trimming spaces at the ends.
 */
function contenuDeRun(texte3) {
  return texte3.split("\n").map((morceau) => `<w:t xml:space="preserve">${echapperXml(morceau)}</w:t>`).join("<w:br/>");
}
/**
 * For a value placed inside a w:t that the template has already opened. A line break cannot sit in
 * a w:t, so the text closes that element, adds the break and opens another, and the template's own
 * closing tag ends the last one.
 */
function texteEnLigne(texte3) {
  return texte3.split("\n").map(echapperXml).join('</w:t><w:br/><w:t xml:space="preserve">');
}
/**
 * Repeats the template's paragraph once per line with its formatting. An empty list still gives
 * one empty paragraph, since the paragraph replaced may be the only one in a table cell, which
 * must contain one.
 */
function paragraphesDeLignes(modele, lignes) {
  const liste = lignes.length > 0 ? lignes : [{ texte: "" }];
  return liste.map((ligne, i) => {
    const ppr = ppreAvecStyle(modele.pPr, ligne, i === liste.length - 1);
    const rpr = rpreAvecStyle(modele.rPr, ligne);
    return `${modele.ouverture}${ppr}<w:r>${rpr}${ligne.texte ? contenuDeRun(ligne.texte) : ""}</w:r></w:p>`;
  }).join("");
}
/**
 * Derives the properties of one line from those of the template paragraph. A section break stored
 * in them is kept for the last line alone; copied to the others, it would start a new section at
 * each line.
 */
function ppreAvecStyle(pPr, ligne, garderSection = true) {
  let x = pPr ? ouvert(pPr) : "<w:pPr></w:pPr>";
  if (!garderSection) x = retirerEnfant(x, "w:sectPr");
  if (ligne.avant) {
    const spacing = enfants(x).find((e) => e.nom === "w:spacing");
    if (spacing) {
      // Edits the opening tag in place so that the spacing after and between lines survives. The
      // variants in lines and in automatic spacing go as well, because Word prefers them to
      // w:before. With avant 240, <w:spacing w:before="100" w:after="60"/> becomes <w:spacing
      // w:before="240" w:after="60"/>.
      const balise = x.slice(spacing.debut, spacing.finOuverture);
      const reecrite = balise.replace(/\s+w:before(?:Lines|Autospacing)?\s*=\s*("[^"]*"|'[^']*')/g, "").replace(/^<w:spacing/, `<w:spacing w:before="${ligne.avant}"`);
      x = x.slice(0, spacing.debut) + reecrite + x.slice(spacing.finOuverture);
    } else {
      x = insererAvant(x, APRES_SPACING, `<w:spacing w:before="${ligne.avant}"/>`);
    }
  }
  if (ligne.retrait) {
    // The whole indent is replaced, not merged: a hanging or first-line indent of the template
    // does not apply to a line that has its own.
    x = retirerEnfant(x, "w:ind");
    x = insererAvant(x, APRES_IND, `<w:ind w:left="${ligne.retrait}"/>`);
  }
  // Drops a container left without children or attributes, so a plain template paragraph stays
  // plain.
  return enfants(x).length === 0 && /^<w:pPr>/.test(x) ? "" : x;
}
/**
 * Adds bold and highlighting to the template's run properties, and returns them untouched when the
 * line asks for neither. A w:b or w:highlight that is already there stays as it is.
 */
function rpreAvecStyle(rPr, ligne) {
  if (!ligne.gras && !ligne.surligne) return rPr ?? "";
  let x = rPr ? ouvert(rPr) : "<w:rPr></w:rPr>";
  if (ligne.gras && !enfants(x).some((e) => e.nom === "w:b")) {
    const liste = enfants(x);
    let position = finOuvertureRacine(x);
    let k = 0;
    // The schema fixes the order of run properties: w:rStyle, then w:rFonts, then w:b. The
    // insertion point moves past each of the first two that is present; k++ takes the style, so
    // that the next test looks at the child after it.
    if (liste[k]?.nom === "w:rStyle") position = liste[k++].fin;
    if (liste[k]?.nom === "w:rFonts") position = liste[k].fin;
    x = `${x.slice(0, position)}<w:b/>${x.slice(position)}`;
  }
  if (ligne.surligne && !enfants(x).some((e) => e.nom === "w:highlight")) x = insererAvant(x, APRES_HIGHLIGHT, '<w:highlight w:val="yellow"/>');
  return x;
}
/**
 * Lists the direct children of the root element with their offsets, so callers can cut and insert
 * in the string without rebuilding it. For <w:pPr><w:jc w:val="left"/></w:pPr> the child starts at
 * 7 and ends at 27. The offsets hold for this exact string: after an edit, call it again.
 */
function enfants(xml2) {
  const liste = [];
  // BALISE is shared and keeps its position between exec calls, so each scan sets its own starting
  // point, just after the root's opening tag.
  BALISE.lastIndex = finOuvertureRacine(xml2);
  let profondeur = 0;
  let courant = null;
  let m;
  while ((m = BALISE.exec(xml2)) !== null) {
    const [tout, fermante, nom, , autoFermante] = m;
    if (fermante) {
      // A closing tag at depth 0 belongs to the root, and what follows is outside the element.
      if (profondeur === 0) break;
      profondeur--;
      if (profondeur === 0 && courant) {
        courant.fin = m.index + tout.length;
        liste.push(courant);
        courant = null;
      }
    } else if (profondeur === 0) {
      // A self-closing child is complete at once, with fin equal to finOuverture. For the others,
      // fin is corrected when the matching closing tag brings the depth back to 0.
      const enfant = { nom, debut: m.index, finOuverture: m.index + tout.length, fin: m.index + tout.length };
      if (autoFermante) liste.push(enfant);
      else {
        courant = enfant;
        profondeur = 1;
      }
    } else if (!autoFermante) {
      profondeur++;
    }
  }
  return liste;
}
/**
 * Relies on the first ">" ending the root's opening tag, hence on attribute values in that tag
 * without a bare ">".
 */
function finOuvertureRacine(xml2) {
  return xml2.indexOf(">") + 1;
}
/**
 * Turns <w:pPr/> into <w:pPr></w:pPr>, because a child can only be inserted between two tags. A
 * string that is not self-closing comes back unchanged.
 */
function ouvert(xml2) {
  const m = /^<([\w:]+)([^>]*?)\s*\/>$/.exec(xml2.trim());
  return m ? `<${m[1]}${m[2]}></${m[1]}>` : xml2;
}
function retirerEnfant(xml2, nom) {
  const enfant = enfants(xml2).find((e) => e.nom === nom);
  return enfant ? xml2.slice(0, enfant.debut) + xml2.slice(enfant.fin) : xml2;
}
/**
 * Puts the fragment before the first child whose name must come after it, or at the end when there
 * is none. The element must have a separate closing tag, which is why callers pass it through
 * ouvert first.
 */
function insererAvant(xml2, suivants, fragment) {
  const suivant = enfants(xml2).find((e) => suivants.includes(e.nom));
  const position = suivant ? suivant.debut : xml2.lastIndexOf("</");
  return xml2.slice(0, position) + fragment + xml2.slice(position);
}
var APRES_SPACING, APRES_IND, APRES_HIGHLIGHT, BALISE;
var init_xmlWord = __esm({
  "src/docxTools/xmlWord.ts"() {
    "use strict";
    // Names that the WordprocessingML schema places after w:spacing in paragraph properties. Word
    // can report a file as damaged when the order is broken, so a missing name here could put an
    // insertion in the wrong place.
    APRES_SPACING = [
      "w:ind",
      "w:contextualSpacing",
      "w:mirrorIndents",
      "w:suppressOverlap",
      "w:jc",
      "w:textDirection",
      "w:textAlignment",
      "w:textboxTightWrap",
      "w:outlineLvl",
      "w:divId",
      "w:cnfStyle",
      "w:rPr",
      "w:sectPr",
      "w:pPrChange"
    ];
    // w:ind comes directly after w:spacing, so what follows it is the same list without itself.
    APRES_IND = APRES_SPACING.filter((nom) => nom !== "w:ind");
    APRES_HIGHLIGHT = [
      "w:u",
      "w:effect",
      "w:bdr",
      "w:shd",
      "w:fitText",
      "w:vertAlign",
      "w:rtl",
      "w:cs",
      "w:em",
      "w:lang",
      "w:eastAsianLayout",
      "w:specVanish",
      "w:oMath"
    ];
    // Captures the closing slash, the name, the attributes and the self-closing slash. Attribute
    // values are matched with their quotes, so a ">" inside one does not end the tag. Comments and
    // processing instructions do not match, as a name must start with a letter or an underscore.
    BALISE = /<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[\w.:-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  }
});

// src/docxTools/construction.ts
import { createRequire as createRequire2 } from "node:module";
/**
 * Assembles a minimal Word package in memory. A header or footer needs four entries that agree:
 * the file itself, its content type, its relationship, and a reference in the section that uses
 * the same relationship id. Leave one out and Word does not show the part or rejects the file.
 */
function construireDocx(document) {
  const relations = [`<Relationship Id="rIdStyles" Type="${TYPE_REL}/styles" Target="styles.xml"/>`];
  const surcharges = [
    `<Override PartName="/word/document.xml" ContentType="${CT}.document.main+xml"/>`,
    `<Override PartName="/word/styles.xml" ContentType="${CT}.styles+xml"/>`
  ];
  const fichiers = {};
  let references = "";
  if (document.entete) {
    relations.push(`<Relationship Id="rIdEntete" Type="${TYPE_REL}/header" Target="header1.xml"/>`);
    surcharges.push(`<Override PartName="/word/header1.xml" ContentType="${CT}.header+xml"/>`);
    fichiers["word/header1.xml"] = xml(`<w:hdr xmlns:w="${NS_W}">${document.entete.map(paragraphe).join("")}</w:hdr>`);
    references += '<w:headerReference w:type="default" r:id="rIdEntete"/>';
  }
  if (document.piedDePage) {
    relations.push(`<Relationship Id="rIdPied" Type="${TYPE_REL}/footer" Target="footer1.xml"/>`);
    surcharges.push(`<Override PartName="/word/footer1.xml" ContentType="${CT}.footer+xml"/>`);
    fichiers["word/footer1.xml"] = xml(`<w:ftr xmlns:w="${NS_W}">${document.piedDePage.map(paragraphe).join("")}</w:ftr>`);
    references += '<w:footerReference w:type="default" r:id="rIdPied"/>';
  }
  // Word counts in twentieths of a point: 11906 by 16838 is 595.3 by 841.9 points, an A4 page, and
  // 1134 is 56.7 points, about 2 cm.
  const section = `<w:sectPr>${references}<w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1134" w:right="1134" w:bottom="1134" w:left="1134" w:header="567" w:footer="567" w:gutter="0"/></w:sectPr>`;
  return fflate().zipSync(
    {
      "[Content_Types].xml": xml(
        `<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>${surcharges.join("")}</Types>`
      ),
      "_rels/.rels": xml(
        `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${TYPE_REL}/officeDocument" Target="word/document.xml"/></Relationships>`
      ),
      "word/document.xml": xml(`<w:document xmlns:w="${NS_W}" xmlns:r="${NS_R}"><w:body>${document.paragraphes.map(paragraphe).join("")}${section}</w:body></w:document>`),
      "word/_rels/document.xml.rels": xml(`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relations.join("")}</Relationships>`),
      "word/styles.xml": xml(styles(document.police ?? "Arial", document.taillePolice ?? 20)),
      ...fichiers
    },
    // A fixed date keeps the built template byte for byte the same from one build to the next.
    { level: 6, mtime: new Date(2024, 0, 1) }
  );
}
/**
 * Border, spacing and alignment are written in the order the schema demands, so keep it when
 * adding a property.
 */
function paragraphe(p) {
  let proprietes = "";
  if (p.bordureBas) proprietes += '<w:pBdr><w:bottom w:val="single" w:sz="6" w:space="4" w:color="808080"/></w:pBdr>';
  // Compared with undefined rather than tested for truth, so an explicit 0 is written and
  // overrides the default of the style.
  if (p.avant !== void 0 || p.apres !== void 0) {
    proprietes += `<w:spacing${p.avant !== void 0 ? ` w:before="${p.avant}"` : ""}${p.apres !== void 0 ? ` w:after="${p.apres}"` : ""}/>`;
  }
  if (p.alignement === "center" || p.alignement === "right") proprietes += `<w:jc w:val="${p.alignement}"/>`;
  return `<w:p>${proprietes ? `<w:pPr>${proprietes}</w:pPr>` : ""}${p.runs.map(run).join("")}</w:p>`;
}
function run(r) {
  let proprietes = "";
  if (r.gras) proprietes += "<w:b/>";
  if (r.italique) proprietes += "<w:i/>";
  // Sizes are in half-points, so 24 means 12 points. w:szCs repeats the size for complex scripts
  // such as Arabic, which ignore w:sz.
  if (r.taille) proprietes += `<w:sz w:val="${r.taille}"/><w:szCs w:val="${r.taille}"/>`;
  const rpr = proprietes ? `<w:rPr>${proprietes}</w:rPr>` : "";
  const texte3 = `<w:r>${rpr}<w:t xml:space="preserve">${echapperXml(r.texte)}</w:t></w:r>`;
  // For a field, the run inside w:fldSimple is the text shown until Word computes the real value.
  return r.champ ? `<w:fldSimple w:instr=" ${r.champ} ">${texte3}</w:fldSimple>` : texte3;
}
/**
 * The size is in half-points here too: the default of 20 gives 10 points. A line value of 264 with
 * the auto rule means 264/240, that is 1.1 times single spacing.
 */
function styles(police, taille) {
  const p = echapperXml(police);
  return `<w:styles xmlns:w="${NS_W}"><w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="${p}" w:hAnsi="${p}" w:cs="${p}" w:eastAsia="${p}"/><w:sz w:val="${taille}"/><w:szCs w:val="${taille}"/><w:lang w:val="fr-FR"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:spacing w:after="0" w:line="264" w:lineRule="auto"/></w:pPr></w:pPrDefault></w:docDefaults><w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style></w:styles>`;
}
function xml(contenu) {
  return fflate().strToU8(ENTETE_XML + contenu);
}
var NS_W, NS_R, TYPE_REL, CT, ENTETE_XML, requerir, fflate;
var init_construction = __esm({
  "src/docxTools/construction.ts"() {
    "use strict";
    init_xmlWord();
    NS_W = "http://schemas.openxmlformats.org/wordprocessingml/2006/main";
    NS_R = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
    TYPE_REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
    CT = "application/vnd.openxmlformats-officedocument.wordprocessingml";
    ENTETE_XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
    requerir = createRequire2(import.meta.url);
    // Loaded at the first call rather than at start-up; afterwards require returns the same module
    // from its cache.
    fflate = () => requerir("fflate");
  }
});

// src/docxTools/messages.ts
var MESSAGES_DOCX;
var init_messages2 = __esm({
  "src/docxTools/messages.ts"() {
    "use strict";
    MESSAGES_DOCX = {
      pasUnDocx: "Ce fichier n'est pas un document Word (.docx) valide."
    };
  }
});

// src/docxTools/moduleBalises.ts
function paragrapheSeul(parties, i) {
  // Tells whether the tag at index i has a paragraph to itself, and returns the indexes of that
  // paragraph's tags, or null. The nearest w:p tags on both sides must be an opening one before
  // and a closing one after. Spaces around the tag are allowed, but with other text, as in
  // "Pieces: {LISTE-PIECES}", replacing the paragraph would lose it, so the answer is null.
  let debut = i - 1;
  while (debut >= 0 && !estParagraphe(parties[debut])) debut--;
  let fin = i + 1;
  while (fin < parties.length && !estParagraphe(parties[fin])) fin++;
  if (debut < 0 || fin >= parties.length || parties[debut].position !== "start" || parties[fin].position !== "end") return null;
  for (let k = debut + 1; k < fin; k++) {
    if (k === i) continue;
    const p = parties[k];
    if (p.type === "placeholder") return null;
    if (p.type === "content" && p.position === "insidetag" && /\S/.test(String(p.value))) return null;
  }
  return [debut, fin];
}
/**
 * Keeps what is needed to clone the paragraph: its opening tag, its properties, and those of the
 * first run with any text in it, spaces and the tag itself included. Runs without text, such as
 * bookmarks or field marks, are passed over so that their formatting is not picked up.
 */
function modeleDuParagraphe(parties, debut, fin, balise) {
  let pPr = null;
  let rPr = null;
  for (let k = debut + 1; k < fin; k++) {
    const p = parties[k];
    if (pPr === null && p.tag === "w:pPr" && p.position !== "end") {
      pPr = element(parties, k, "w:pPr");
    } else if (p.tag === "w:r" && p.position === "start" && rPr === null) {
      const finRun = suivante(parties, k, "w:r");
      let texte3 = "";
      let proprietes = null;
      for (let j = k + 1; j < finRun; j++) {
        const q = parties[j];
        if (q.tag === "w:rPr" && q.position !== "end" && proprietes === null) proprietes = element(parties, j, "w:rPr");
        // The tag's own part has no text to read, so "{}" stands in for it to mark its run as not
        // empty.
        if (j === balise || q.type === "content" && q.position === "insidetag") texte3 += j === balise ? "{}" : String(q.value);
      }
      // An empty string records that the run was found but has no properties, which stops the
      // search; null means that none was found yet. Both become null in the result.
      if (texte3 !== "") rPr = proprietes ?? "";
      // Jumps to the end of the run, whose parts the inner loop has already read.
      k = finRun;
    }
  }
  return { ouverture: String(parties[debut].value), pPr, rPr: rPr || null };
}
function element(parties, k, nom) {
  if (parties[k].position === "selfclosing") return String(parties[k].value);
  const fin = suivante(parties, k, nom);
  return parties.slice(k, fin + 1).map((p) => String(p.value)).join("");
}
/**
 * Finds the next closing tag of that name, without counting nested elements of the same name. When
 * there is none it returns parties.length, which ends the callers' loops normally.
 */
function suivante(parties, k, nom) {
  let j = k + 1;
  while (j < parties.length && !(parties[j].tag === nom && parties[j].position === "end")) j++;
  return j;
}
/**
 * Copies the delimiter part before changing its type, so docxtemplater treats the brace as
 * ordinary text of the run.
 */
function enTexte(delimiteur, texte3) {
  return { ...delimiteur, type: "content", position: "insidetag", value: texte3 };
}
function estParagraphe(p) {
  return p.type === "tag" && p.tag === "w:p";
}
var NOMS_BALISES, BALISES_MULTILIGNES, FICHIERS_MODELE, NOM_MODULE, ModuleBalises;
var init_moduleBalises = __esm({
  "src/docxTools/moduleBalises.ts"() {
    "use strict";
    init_xmlWord();
    NOMS_BALISES = ["NOM-DOSSIER", "TRIBUNAL", "NUM-RG", "AVOCATS-DU-CLIENT", "AVOCATS-ADVERSES", "ECHEANCE", "LISTE-PIECES"];
    // These tags can grow to several paragraphs when they stand alone. The other names are filled
    // inside their line.
    BALISES_MULTILIGNES = /* @__PURE__ */ new Set(["LISTE-PIECES", "AVOCATS-DU-CLIENT", "AVOCATS-ADVERSES"]);
    // Matches word/document.xml, word/header1.xml or word/footer2.xml. Tags in other parts, such
    // as footnotes, are left as they are.
    FICHIERS_MODELE = /^word\/(?:document|header\d*|footer\d*)\.xml$/;
    NOM_MODULE = "bordereauBalises";
    // A docxtemplater module that takes over the whole treatment of tags. The library calls it in
    // stages: getFileType limits the files, preparse repairs brace pairs, matchers claims the
    // tags, postparse replaces lone tags by their paragraph, and render gives the XML. With null
    // instead of values it serves to find out which tags a template uses.
    ModuleBalises = class {
      constructor(valeurs) {
        this.valeurs = valeurs;
      }
      valeurs;
      name = "ModuleBalises";
      /**
       * Filled during postparse, thus when the template is compiled and before any rendering. One
       * instance must serve one template, or the names of several would mix.
       */
      trouvees = /* @__PURE__ */ new Set();
      getFileType({ doc }) {
        // Uses this call as a hook to narrow the list of files before they are compiled; returning
        // undefined leaves the file type for the other modules to determine.
        doc.targets = doc.targets.filter((cible) => FICHIERS_MODELE.test(cible));
        return void 0;
      }
      /**
       * A tag lies inside one paragraph. The lexer pairs braces across the whole part, and docxtemplater
       * drops the paragraph marks inside a tag: a "{" and a "}" of different paragraphs would merge
       * them, and across a table cut the document's structure. Such a pair stays text.
       */
      preparse(parties) {
        // ouverture is the index of the last "{" still waiting for its "}", or -1, and traverse
        // tells whether a paragraph tag was met since. A second "{" takes the place of the first.
        let ouverture = -1;
        let traverse = false;
        for (let i = 0; i < parties.length; i++) {
          const partie = parties[i];
          if (partie.type === "delimiter") {
            if (partie.position === "start") {
              ouverture = i;
              traverse = false;
            } else {
              // Both braces are turned into text together; changing one alone would leave the
              // other to pair with a brace further on.
              if (traverse && ouverture >= 0) {
                parties[ouverture] = enTexte(parties[ouverture], "{");
                parties[i] = enTexte(partie, "}");
              }
              ouverture = -1;
            }
          } else if (ouverture >= 0 && estParagraphe(partie)) {
            traverse = true;
          }
        }
        // A last "{" with no "}" after it, followed by a paragraph boundary, becomes text for the
        // same reason.
        if (traverse && ouverture >= 0) parties[ouverture] = enTexte(parties[ouverture], "{");
        return parties;
      }
      matchers() {
        // The pattern accepts any content, line breaks included, and the high priority puts it
        // ahead of the built-in matchers. So "{#x}" is not taken for the start of a loop but
        // treated as an unknown name, which render prints back.
        return [[/^([\s\S]*)$/, NOM_MODULE, { priority: 1e3 }]];
      }
      postparse(parties) {
        // Goes backwards because splice shortens the array: the parts still to be visited are in
        // front of the cut and keep their indexes.
        for (let i = parties.length - 1; i >= 0; i--) {
          const partie = parties[i];
          if (partie.type !== "placeholder" || partie.module !== NOM_MODULE) continue;
          const nom = String(partie.value);
          if (NOMS_BALISES.includes(nom)) this.trouvees.add(nom);
          if (!BALISES_MULTILIGNES.has(nom)) continue;
          const bornes = paragrapheSeul(parties, i);
          if (!bornes) continue;
          const [debut, fin] = bornes;
          // Collapses the paragraph's parts into the single tag part, which carries the model for
          // render. The model is an argument of splice, so it is computed while the original parts
          // are still in place.
          parties.splice(debut, fin - debut + 1, { ...partie, paragraphe: modeleDuParagraphe(parties, debut, fin, i) });
          i = debut;
        }
        return parties;
      }
      /**
       * Returning null hands the part to the other modules. A name without a value, unknown or
       * mistyped, is written back with its braces, so it stays visible in the document instead of
       * vanishing.
       */
      render(partie) {
        if (partie.module !== NOM_MODULE) return null;
        const nom = String(partie.value);
        const lignes = this.valeurs?.get(nom);
        if (!lignes) return { value: echapperXml(`{${nom}}`) };
        if (partie.paragraphe) return { value: paragraphesDeLignes(partie.paragraphe, lignes) };
        return { value: texteEnLigne(lignes.map((l) => l.texte).join("\n")) };
      }
    };
  }
});

// src/docxTools/bordereauWord.ts
var bordereauWord_exports = {};
// The constants behind these getters are assigned by init_bordereauWord; read before that, they
// give undefined.
__export(bordereauWord_exports, {
  BALISES: () => BALISES,
  BALISES_MULTILIGNES: () => BALISES_MULTILIGNES,
  MODELE_PAR_DEFAUT: () => MODELE_PAR_DEFAUT,
  NOMS_BALISES: () => NOMS_BALISES,
  analyserModele: () => analyserModele,
  construireValeurs: () => construireValeurs,
  generateBordereauDocx: () => generateBordereauDocx,
  genererModeleMinimal: () => genererModeleMinimal,
  genererModeleParDefaut: () => genererModeleParDefaut,
  lignesAvocats: () => lignesAvocats,
  lignesPieces: () => lignesPieces,
  remplirModele: () => remplirModele
});
import fs8 from "node:fs";
import path10 from "node:path";
import { createRequire as createRequire3 } from "node:module";
/**
 * Tries the user's own template and falls back on the default one when it is missing or cannot be
 * filled, with a warning in the console, so the export still gets its Word file. The values are
 * built once and serve both attempts.
 */
async function generateBordereauDocx({ entries, outputDir, dossier, tags, modelePath }) {
  const valeurs = construireValeurs(entries, dossier, tags);
  let octets = null;
  if (modelePath && fs8.existsSync(modelePath)) {
    try {
      octets = remplirModele(fs8.readFileSync(modelePath), valeurs);
    } catch (erreur) {
      console.warn("Mod\xE8le Word personnel inutilisable, mod\xE8le par d\xE9faut utilis\xE9 :", erreur instanceof Error ? erreur.message : erreur);
    }
  }
  // Runs when octets is still null. Outside the try block, a failure of the default template
  // reaches the caller.
  octets ??= remplirModele(genererModeleParDefaut(), valeurs);
  const chemin = path10.join(outputDir, `bordereau-pieces-${timestampSuffix()}.docx`);
  ecrireFichierAtomique(chemin, octets);
  return chemin;
}
/**
 * Opening the archive is only a test: a missing or damaged file throws here, and the template
 * built in code takes its place.
 */
function genererModeleParDefaut() {
  try {
    const octets = fs8.readFileSync(MODELE_PAR_DEFAUT);
    new (pizZip())(octets);
    return octets;
  } catch {
    return genererModeleMinimal();
  }
}
/**
 * Compiling is enough to collect the tags, so nothing is rendered. The result follows the order of
 * BALISES, not that of the document, and leaves out names that are not in that list.
 */
function analyserModele(octets) {
  const module = new ModuleBalises(null);
  ouvrirModele(octets, module);
  return BALISES.filter((b) => module.trouvees.has(b.balise.slice(1, -1))).map((b) => b.balise);
}
function remplirModele(octets, valeurs) {
  const document = ouvrirModele(octets, new ModuleBalises(valeurs));
  // Noted before rendering so that the generated archive lists its entries in the template's
  // order, even if rendering touches them in another.
  const ordre = Object.keys(document.getZip().files);
  // The data object is empty because ModuleBalises supplies the values itself.
  document.render({});
  return document.getZip().generate({ type: "uint8array", compression: "DEFLATE", fileOrder: () => ordre });
}
/**
 * Gives each tag a list of lines, even when it has one value, so that render treats them alike.
 * null and undefined become an empty line, and the tag disappears from the document.
 */
function construireValeurs(entries, dossier, tags) {
  const simple = (valeur) => [{ texte: valeur === null || valeur === void 0 ? "" : String(valeur) }];
  const valeurs = /* @__PURE__ */ new Map([
    ["NOM-DOSSIER", simple(dossier)],
    ["TRIBUNAL", simple(tags.tribunal)],
    ["NUM-RG", simple(tags.numeroRG)],
    ["AVOCATS-DU-CLIENT", lignesAvocats(tags.avocatsClient)],
    ["AVOCATS-ADVERSES", lignesAvocats(tags.avocatsAdverses)],
    ["ECHEANCE", simple(tags.echeance)],
    ["LISTE-PIECES", lignesPieces(entries)]
  ]);
  // Cleaning happens here, at the one point where the lines from the various builders come
  // together, so they need not do it themselves.
  for (const lignes of valeurs.values()) for (const ligne of lignes) ligne.texte = nettoyerTexteXml(ligne.texte);
  return valeurs;
}
/**
 * Makes a block of one to four lines per lawyer: name and role in bold, address, telephone and
 * fax, e-mail. Fields that are empty after trimming are left out with their labels, and anything
 * other than an array counts as an empty list.
 */
function lignesAvocats(avocats) {
  const lignes = [];
  for (const avocat of Array.isArray(avocats) ? avocats : []) {
    const champ = (v) => typeof v === "string" ? v.trim() : v === null || v === void 0 ? "" : String(v).trim();
    const bloc = [];
    const nomComplet = [champ(avocat?.prenom), champ(avocat?.nom)].filter(Boolean).join(" ");
    const fonction = champ(avocat?.fonction);
    if (nomComplet || fonction) {
      const identite = [nomComplet ? `Ma\xEEtre ${nomComplet}` : "", fonction ? `(${fonction})` : ""].filter(Boolean).join(" ");
      bloc.push({ texte: identite, gras: true });
    }
    if (champ(avocat?.adresse)) bloc.push({ texte: champ(avocat?.adresse) });
    const contact = [champ(avocat?.telephone) && `T\xE9l : ${champ(avocat?.telephone)}`, champ(avocat?.fax) && `Fax : ${champ(avocat?.fax)}`].filter(Boolean);
    if (contact.length > 0) bloc.push({ texte: contact.join(" \u2013 ") });
    if (champ(avocat?.email)) bloc.push({ texte: champ(avocat?.email) });
    if (bloc.length === 0) continue;
    // Placed after the test for an empty block, so a lawyer without data adds neither lines nor a
    // second blank one.
    if (lignes.length > 0) lignes.push({ texte: "" });
    lignes.push(...bloc);
  }
  return lignes;
}
/**
 * A piece reads "3a) " followed by its description, or its label when there is none. Entries of
 * another type are left out. The numbers in avant and retrait are twentieths of a point: 240 is 12
 * points, 480 is 24 and 360 is 18.
 */
function lignesPieces(entries) {
  const lignes = [];
  for (const entree of Array.isArray(entries) ? entries : []) {
    if (entree?.type === "section") {
      lignes.push({ texte: String(entree.title ?? ""), gras: true, avant: lignes.length === 0 ? 240 : 480 });
    } else if (entree?.type === "piece" || entree?.type === "pending") {
      const texte3 = `${entree.number}${entree.letter ?? ""}) ${entree.description || entree.label || ""}`;
      const marque = entree.type === "pending" ? "  (En attente)" : entree.retired === true ? "  (Retir\xE9e)" : "";
      const ligne = { texte: texte3 + marque };
      if (entree.type === "pending") ligne.surligne = true;
      if (entree.letter) ligne.retrait = 360;
      lignes.push(ligne);
    }
  }
  return lignes;
}
function genererModeleMinimal() {
  const p = (texte3, run2, alignement, apres) => ({
    runs: [{ texte: texte3, ...run2 }],
    alignement,
    apres
  });
  return construireDocx({
    paragraphes: [
      p("{TRIBUNAL}", { gras: true, taille: 24 }, "right", 100),
      p("N\xB0 RG : {NUM-RG}", { taille: 22 }, "right", 300),
      p("BORDEREAU DE COMMUNICATION DE PI\xC8CES", { gras: true, taille: 28 }, "center", 240),
      p("{NOM-DOSSIER}", { gras: true, taille: 24 }, "center", 300),
      p("Pour :", { gras: true, taille: 20 }, "left", 40),
      p("{AVOCATS-DU-CLIENT}", { taille: 20 }, "left", 200),
      p("Contre :", { gras: true, taille: 20 }, "left", 40),
      p("{AVOCATS-ADVERSES}", { taille: 20 }, "left", 200),
      p("{ECHEANCE}", { italique: true, taille: 20 }, "left", 300),
      p("{LISTE-PIECES}", { taille: 20 }, "left", 60)
    ]
  });
}
/**
 * Opens and compiles a template, which runs the module's parsing stages. Failures of three kinds,
 * not an archive, an archive without a Word body, or one docxtemplater rejects, give the same
 * message to the user.
 */
function ouvrirModele(octets, module) {
  let zip;
  try {
    zip = new (pizZip())(octets);
  } catch {
    throw new ErreurMetier(MESSAGES_DOCX.pasUnDocx);
  }
  // Other Office files are ZIP archives as well; the main part tells a Word document from a
  // spreadsheet.
  if (!zip.file("word/document.xml")) throw new ErreurMetier(MESSAGES_DOCX.pasUnDocx);
  try {
    return new (docxtemplater())(zip, {
      modules: [module],
      delimiters: { start: "{", end: "}" },
      syntax: { allowUnopenedTag: true, allowUnclosedTag: true, changeDelimiterPrefix: null },
      // Nothing is looked up in the data. The syntax options above let a stray brace in the text
      // pass instead of failing the whole template.
      parser: () => ({ get: () => void 0 }),
      errorLogging: false
    });
  } catch {
    throw new ErreurMetier(MESSAGES_DOCX.pasUnDocx);
  }
}
var BALISES, MODELE_PAR_DEFAUT, requerir2, pizZip, docxtemplater;
var init_bordereauWord = __esm({
  "src/docxTools/bordereauWord.ts"() {
    "use strict";
    init_erreur();
    init_racineApplication();
    init_magasinJson();
    init_nomsFichiers();
    init_construction();
    init_messages2();
    init_moduleBalises();
    init_xmlWord();
    init_moduleBalises();
    BALISES = [
      { balise: "{NOM-DOSSIER}", description: "Intitul\xE9 du dossier (Fiche du dossier)" },
      { balise: "{TRIBUNAL}", description: "Tribunal (Fiche du dossier)" },
      { balise: "{NUM-RG}", description: "Num\xE9ro RG (Fiche du dossier)" },
      { balise: "{AVOCATS-DU-CLIENT}", description: "Avocats de mon client (Fiche du dossier, section 4)" },
      { balise: "{AVOCATS-ADVERSES}", description: "Avocats de la partie adverse (Fiche du dossier, section 4)" },
      { balise: "{ECHEANCE}", description: "\xC9ch\xE9ance \xE0 mentionner (Bordereau de pi\xE8ces)" },
      { balise: "{LISTE-PIECES}", description: "Liste num\xE9rot\xE9e des pi\xE8ces, sections et pi\xE8ces en attente" }
    ];
    // Resolved when the module is initialised, from the folder that holds package.json and not
    // from the working directory.
    MODELE_PAR_DEFAUT = path10.join(racineApplication(), "assets", "bordereau", "modele-bordereau-defaut.docx");
    requerir2 = createRequire3(import.meta.url);
    pizZip = () => requerir2("pizzip");
    docxtemplater = () => requerir2("docxtemplater");
  }
});

// src/pdfTools/ecritureFlux.ts
import fs9 from "node:fs";
import { PDFStream, PDFWriter } from "pdf-lib";
/**
 * Passes the writer function as content, so the PDF goes from memory to the temporary file in
 * pieces instead of being assembled first in one large buffer.
 */
async function ecrirePdfDansFichier(document, chemin) {
  ecrireFichierAtomique(chemin, await preparerPdf(document));
}
/**
 * Separates the asynchronous part, done here, from the writing, which the returned function does
 * synchronously. The document must not change in between: the sizes and offsets for the
 * cross-reference table are already fixed.
 */
async function preparerPdf(document) {
  if (document.getPageCount() === 0) document.addPage();
  // Embeds the fonts and images that pdf-lib has kept pending; without it their objects would be
  // missing from the layout.
  await document.flush();
  const ecrivain = PDFWriter.forContext(document.context, Infinity);
  const disposition = await ecrivain.computeBufferSize();
  return (chemin, creation = "w") => ecrire(disposition, chemin, creation);
}
/**
 * The bytes written here must match, to the last line break, what computeBufferSize counted. The
 * xref table gives the position of each object, and one extra or missing character in a separator
 * would shift those after it.
 */
function ecrire({ header, indirectObjects, xref, trailerDict, trailer }, chemin, creation) {
  const sortie = new Sortie(fs9.openSync(chemin, creation));
  try {
    sortie.objet(header);
    sortie.texte("\n\n");
    for (const [ref, objet] of indirectObjects) {
      sortie.texte(`${ref.objectNumber} ${ref.generationNumber} obj
`);
      sortie.objet(objet);
      sortie.texte("\nendobj\n\n");
    }
    sortie.objet(xref);
    sortie.texte("\n");
    sortie.objet(trailerDict);
    sortie.texte("\n\n");
    sortie.objet(trailer);
    // Inside the try block, since fermer only closes the descriptor: bytes still in the buffer
    // would be lost without this call.
    sortie.vider();
  } finally {
    sortie.fermer();
  }
}
/**
 * writeSync may take fewer bytes than offered, so it goes on from where the last call stopped.
 */
function ecrireTout(fd, octets) {
  let fait = 0;
  while (fait < octets.length) fait += fs9.writeSync(fd, octets, fait, octets.length - fait);
}
var TAILLE_TAMPON, Sortie;
var init_ecritureFlux = __esm({
  "src/pdfTools/ecritureFlux.ts"() {
    "use strict";
    init_magasinJson();
    TAILLE_TAMPON = 1 << 20;
    // Buffered writer that gathers small objects into blocks of 1 MiB. tampon holds what is
    // waiting and position its length; anything written straight to the descriptor must come after
    // a flush, or the file would be out of order.
    Sortie = class {
      constructor(fd) {
        this.fd = fd;
      }
      fd;
      tampon = new Uint8Array(TAILLE_TAMPON);
      position = 0;
      /**
       * Stores one byte per character, which fits the ASCII keywords and numbers passed here. The
       * text must also be shorter than the buffer.
       */
      texte(texte3) {
        this.reserver(texte3.length);
        for (let i = 0; i < texte3.length; i++) this.tampon[this.position++] = texte3.charCodeAt(i);
      }
      objet(objet) {
        // A stream is written in parts, so that its content, often a large image, does not first
        // have to be copied together with its dictionary. updateDict refreshes the length in the
        // dictionary and has to come before it is written.
        if (objet instanceof PDFStream) {
          objet.updateDict();
          this.objet(objet.dict);
          this.texte("\nstream\n");
          this.brut(objet.getContents());
          this.texte("\nendstream");
          return;
        }
        const taille = objet.sizeInBytes();
        // An object larger than the buffer would not fit even after a flush, so it gets an array
        // of its own size.
        if (taille > TAILLE_TAMPON) {
          const morceau = new Uint8Array(taille);
          objet.copyBytesInto(morceau, 0);
          this.brut(morceau);
          return;
        }
        this.reserver(taille);
        this.position += objet.copyBytesInto(this.tampon, this.position);
      }
      vider() {
        if (this.position > 0) ecrireTout(this.fd, this.tampon.subarray(0, this.position));
        this.position = 0;
      }
      fermer() {
        fs9.closeSync(this.fd);
      }
      brut(octets) {
        if (octets.length <= TAILLE_TAMPON - this.position) {
          this.tampon.set(octets, this.position);
          this.position += octets.length;
          return;
        }
        // Flushing first keeps the order: what is in the buffer was written before these bytes.
        this.vider();
        ecrireTout(this.fd, octets);
      }
      /**
       * Makes room by flushing. It cannot make more than the buffer's size, so callers must ask
       * for no more than that.
       */
      reserver(taille) {
        if (taille > TAILLE_TAMPON - this.position) this.vider();
      }
    };
  }
});

// src/pdfTools/rendu.ts
import fs10 from "node:fs";
import { createRequire as createRequire4 } from "node:module";
import os3 from "node:os";
import path11 from "node:path";
import { Worker } from "node:worker_threads";
/**
 * Puts a request in the queue and resolves once its pages have been handed to surPage in order.
 * When a task is running and 32 are waiting, it refuses at once, unless the caller set attendre,
 * as an export does because it cannot skip a page.
 */
function rendrePages(demande) {
  if (!demande.attendre && enCours && attente.length >= CAPACITE_FILE_RENDU) return Promise.reject(new ErreurMetier(MESSAGES_PDF.renduSature));
  return new Promise((resoudre, rejeter) => {
    // restants holds the workers still busy with the task, aRendre the page numbers left to hand
    // out, enAvance the pages that came before their turn, and prochaine the next number to
    // deliver. aRendre stays null until a worker has opened the document.
    attente.push({ id: ++dernierId, demande, resoudre, rejeter, restants: /* @__PURE__ */ new Set(), aRendre: null, enAvance: /* @__PURE__ */ new Map(), prochaine: 1, nbPages: 1 });
    lancerSuivante();
  });
}
/**
 * Asks for one page and clamps the number into the document: a value that is not finite gives page
 * 1, and page 12 of a 10-page file gives page 10. surPage has been called by the time the promise
 * resolves, so rendue is set then.
 */
async function rendreUnePage(source, numeroPage, echelle, attendre = false) {
  let rendue;
  const premiere = Number.isFinite(numeroPage) ? Math.floor(numeroPage) : 1;
  const { nbPages } = await rendrePages({ source, premiere, nombre: 1, echelle, ramener: true, attendre, surPage: (page) => rendue = page });
  if (!rendue) throw new ErreurMetier(MESSAGES_PDF.renduImpossible);
  return { page: rendue, nbPages };
}
/**
 * Starts the next task when none is running, so the workers serve one document at a time. It is
 * called after each new request and after each finished task.
 */
function lancerSuivante() {
  if (enCours) return;
  const tache = attente.shift();
  if (!tache) {
    // Idle workers are unreferenced so that they do not keep the process alive; they stay loaded
    // and are referenced again when a task uses them.
    for (const travailleur of travailleurs) travailleur.unref();
    return;
  }
  enCours = tache;
  const { source, nombre } = tache.demande;
  // A missing file counts as size 0 here and is reported by the worker, which has the codes for
  // the error messages.
  const taille = typeof source === "string" ? fs10.statSync(source, { throwIfNoEntry: false })?.size ?? 0 : source.length;
  // Each worker loads its own copy of the document, so above 64 MiB a single one is used to limit
  // memory. Otherwise there are no more workers than pages: a request for one page occupies one.
  const groupe = taille > PARTAGE_MAX_OCTETS ? 1 : Math.max(1, Math.min(TAILLE_GROUPE, nombre));
  for (let indice = 0; indice < groupe; indice++) {
    const travailleur = travailleurs[indice] ?? demarrer();
    travailleur.ref();
    tache.restants.add(travailleur);
    travailleur.postMessage(typeof source === "string" ? { id: tache.id, ouvrir: { chemin: source } } : { id: tache.id, ouvrir: { octets: source } });
  }
}
/**
 * The worker's code is a string, so the path of the PDFium module is resolved here and handed
 * over. After a crash both "error" and "exit" may fire; perdu ignores the second, because the
 * worker is no longer in the list.
 */
function demarrer() {
  const module = createRequire4(import.meta.url).resolve("@hyzyla/pdfium");
  const nouveau = new Worker(CODE_TRAVAILLEUR, { eval: true, workerData: { module, limite: LIMITE_LECTURE } });
  nouveau.on("message", (reponse) => recevoir(nouveau, reponse));
  nouveau.on("error", (erreur) => perdu(nouveau, erreur));
  nouveau.on("exit", (code) => perdu(nouveau, new Error(`moteur de rendu arr\xEAt\xE9 (code ${code})`)));
  travailleurs.push(nouveau);
  return nouveau;
}
function recevoir(travailleur, reponse) {
  const tache = enCours;
  // Drops messages that belong to a task already over, which could otherwise be counted for the
  // next one.
  if (!tache || tache.id !== reponse.id) return;
  if ("ouvert" in reponse) {
    // The first worker to open the document draws up the list of pages, and the others take from
    // the same list.
    tache.aRendre ??= pagesDemandees(tache, reponse.ouvert);
    tache.nbPages = Math.max(1, reponse.ouvert.nbPages);
  } else if ("page" in reponse) {
    tache.enAvance.set(reponse.page.numero, reponse.page);
    livrerDansLOrdre(tache);
  } else if ("echec" in reponse) {
    // Keeps the first error, the most likely cause of those that follow. The worker is still told
    // to close below, so it is free for the next task.
    tache.erreur ??= erreurDe(reponse.echec, tache.demande.source);
  } else {
    // WebAssembly memory does not shrink after use, so a worker that grew beyond 256 MiB is
    // stopped and a new one starts when needed.
    if (reponse.fin.memoire > MEMOIRE_MAX_INACTIF) congedier(travailleur);
    terminer(tache, travailleur);
    return;
  }
  donnerPageSuivante(tache, travailleur);
}
/**
 * For 10 pages, premiere 3 and nombre 4 give 3, 4, 5, 6. With ramener a number past the end is
 * brought back to the last page; without it the list is empty. nbPages is at least 1 while reelles
 * may be 0, and only the real count limits the list.
 */
function pagesDemandees(tache, { nbPages, reelles }) {
  const { premiere: depuis, nombre, ramener } = tache.demande;
  let premiere = Math.max(1, depuis);
  if (ramener) {
    if (reelles === 0) tache.erreur ??= erreurDe({ code: "illisible", detail: "aucune page" }, tache.demande.source);
    premiere = Math.min(premiere, nbPages);
  }
  const derniere = Math.min(reelles, premiere + Math.max(0, nombre) - 1);
  tache.prochaine = premiere;
  return Array.from({ length: Math.max(0, derniere - premiere + 1) }, (_, i) => premiere + i);
}
/**
 * Workers fetch their pages one by one from the shared list, so a slow page does not hold up the
 * others. An error or an empty list sends the order to close instead, to which the worker replies
 * with fin.
 */
function donnerPageSuivante(tache, travailleur) {
  const numero = tache.erreur ? void 0 : tache.aRendre?.shift();
  travailleur.postMessage(numero === void 0 ? { id: tache.id, fermer: true } : { id: tache.id, numero, echelle: tache.demande.echelle });
}
/**
 * With several workers, page 4 may be ready before page 3; it waits in enAvance until its turn.
 * After an error the pages are still taken out, but no longer delivered.
 */
function livrerDansLOrdre(tache) {
  for (let page = tache.enAvance.get(tache.prochaine); page; page = tache.enAvance.get(tache.prochaine)) {
    tache.enAvance.delete(tache.prochaine++);
    if (tache.erreur) continue;
    try {
      tache.demande.surPage(page);
    } catch (erreur) {
      // An exception in the caller's callback becomes the error of the task, so the workers finish
      // cleanly and the promise rejects.
      tache.erreur = erreur;
    }
  }
}
/**
 * A task ends when its last worker is done. enCours is cleared before the next start, which would
 * otherwise return at once.
 */
function terminer(tache, travailleur) {
  tache.restants.delete(travailleur);
  if (tache.restants.size > 0) return;
  enCours = null;
  if (tache.erreur) tache.rejeter(tache.erreur);
  else tache.resoudre({ nbPages: tache.nbPages });
  lancerSuivante();
}
/**
 * Takes the worker off the list before stopping it, so that its exit event is not mistaken for a
 * crash by perdu.
 */
function congedier(travailleur) {
  const indice = travailleurs.indexOf(travailleur);
  if (indice < 0) return;
  travailleurs.splice(indice, 1);
  void travailleur.terminate();
}
function perdu(travailleur, erreur) {
  const indice = travailleurs.indexOf(travailleur);
  if (indice < 0) return;
  travailleurs.splice(indice, 1);
  const tache = enCours;
  // Without this a task would wait forever for the reply of a dead worker. terminer removes that
  // worker from the task, and the other ones finish their page before the promise rejects.
  if (tache?.restants.has(travailleur)) {
    console.warn("Moteur de rendu arr\xEAt\xE9 :", erreur.message);
    tache.erreur ??= new ErreurMetier(MESSAGES_PDF.renduImpossible);
    terminer(tache, travailleur);
  }
}
/**
 * Translates the worker's codes into messages for the user. A document given as bytes has no name
 * and is called "document"; codes not listed count as an unreadable file.
 */
function erreurDe(echec, source) {
  const nom = typeof source === "string" ? path11.basename(source) : "document";
  if (echec.code === "motDePasse") return new ErreurMetier(MESSAGES_OUVERTURE.motDePasse);
  if (echec.code === "fichier") return new ErreurMetier(MESSAGES_PDF.fichierIllisible(nom));
  if (echec.code === "special") return new ErreurMetier(MESSAGES_FICHIER.pasUnFichier(nom));
  if (echec.code === "tropGrand") return new ErreurMetier(MESSAGES_FICHIER.tropGrand(nom, LIMITE_LECTURE));
  if (echec.code === "page") return new ErreurMetier(MESSAGES_PDF.renduImpossible);
  return new ErreurMetier(MESSAGES_OUVERTURE.illisible(nom));
}
var CAPACITE_FILE_RENDU, TAILLE_GROUPE, PARTAGE_MAX_OCTETS, MEMOIRE_MAX_INACTIF, attente, enCours, travailleurs, dernierId, CODE_TRAVAILLEUR;
var init_rendu = __esm({
  "src/pdfTools/rendu.ts"() {
    "use strict";
    init_erreur();
    init_fichiersOrdinaires();
    init_messages();
    CAPACITE_FILE_RENDU = 32;
    // Between 1 and 3 workers, leaving one processor for the main thread: 8 processors give 3, 2
    // give 1, and 1 still gives 1.
    TAILLE_GROUPE = Math.max(1, Math.min(3, os3.availableParallelism() - 1));
    PARTAGE_MAX_OCTETS = 64 * 1024 * 1024;
    MEMOIRE_MAX_INACTIF = 256 * 1024 * 1024;
    // These four variables are the state of the queue: the waiting tasks, the running one or null,
    // the live workers, and the last task number, by which late replies are recognised.
    attente = [];
    enCours = null;
    travailleurs = [];
    dernierId = 0;
    // Source of the worker, run as a script. It chains messages on a promise, so they are treated
    // strictly one after another even while PDFium is still loading. Expected failures are thrown
    // as objects with an echec code; other exceptions are reported as a page failure. Pixels are
    // handed over without a copy, by transferring their buffer.
    CODE_TRAVAILLEUR = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const { PDFiumLibrary } = require(workerData.module);

const ERREUR_MOT_DE_PASSE = 4;
const FORMAT_RGBA = 4;
const BLANC = 0xffffffff;
const ANNOTATIONS = 0x01;
const ORDRE_RGBA = 0x10;

const bibliotheque = PDFiumLibrary.init();
let ouvert = null;
let suite = Promise.resolve();
parentPort.on('message', (demande) => {
  suite = suite.then(async () => {
    const m = (await bibliotheque).module;
    try {
      traiter(m, demande);
    } catch (erreur) {
      parentPort.postMessage({ id: demande.id, echec: erreur.echec || { code: 'page', detail: String(erreur && erreur.message) } });
    }
  });
});

// One document open at a time: opened, asked for pages one by one, then closed.
function traiter(m, demande) {
  if (demande.ouvrir) {
    ouvert = ouvrir(m, demande.ouvrir);
    const reelles = m._FPDF_GetPageCount(ouvert.doc);
    parentPort.postMessage({ id: demande.id, ouvert: { nbPages: Math.max(1, reelles), reelles } });
  } else if (demande.fermer) {
    if (ouvert) {
      m._FPDF_CloseDocument(ouvert.doc);
      m.wasmExports.free(ouvert.ptr);
      ouvert = null;
    }
    parentPort.postMessage({ id: demande.id, fin: { memoire: m.HEAPU8.length } });
  } else {
    const page = rendrePage(m, ouvert.doc, demande.numero, demande.echelle);
    parentPort.postMessage({ id: demande.id, page }, [page.pixels.buffer]);
  }
}

function ouvrir(m, source) {
  const { ptr, taille } = charger(m, source);
  const doc = m._FPDF_LoadMemDocument(ptr, taille, 0);
  if (!doc) {
    const code = m._FPDF_GetLastError();
    m.wasmExports.free(ptr);
    throw { echec: { code: code === ERREUR_MOT_DE_PASSE ? 'motDePasse' : 'illisible', detail: 'code ' + code } };
  }
  return { doc, ptr };
}

// The file goes straight from disk into PDFium's memory: it is held once, never also in a JavaScript buffer.
function charger(m, demande) {
  if (!demande.chemin) {
    const ptr = allouer(m, demande.octets.length);
    m.HEAPU8.set(demande.octets, ptr);
    return { ptr, taille: demande.octets.length };
  }
  let fd;
  try {
    // Without blocking: a FIFO would otherwise hold the worker, and every request behind it, until written to.
    fd = fs.openSync(demande.chemin, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0));
  } catch (erreur) {
    throw { echec: { code: erreur.code === 'EISDIR' ? 'special' : 'fichier', detail: String(erreur.message) } };
  }
  try {
    const etat = fs.fstatSync(fd);
    if (!etat.isFile()) throw { echec: { code: 'special', detail: 'pas un fichier ordinaire' } };
    if (etat.size > workerData.limite) throw { echec: { code: 'tropGrand', detail: String(etat.size) } };
    const taille = etat.size;
    const ptr = allouer(m, taille);
    for (let lu = 0; lu < taille; ) {
      const n = fs.readSync(fd, m.HEAPU8, ptr + lu, taille - lu, lu);
      if (n === 0) break;
      lu += n;
    }
    return { ptr, taille };
  } catch (erreur) {
    if (erreur.echec) throw erreur;
    throw { echec: { code: 'fichier', detail: String(erreur.message) } };
  } finally {
    fs.closeSync(fd);
  }
}

function allouer(m, taille) {
  const ptr = m.wasmExports.malloc(Math.max(1, taille));
  if (!ptr) throw { echec: { code: 'illisible', detail: 'm\xE9moire insuffisante' } };
  return ptr;
}

function rendrePage(m, doc, numero, echelle) {
  const page = m._FPDF_LoadPage(doc, numero - 1);
  if (!page) throw { echec: { code: 'page', detail: 'page ' + numero } };
  try {
    const largeur = Math.max(1, Math.round(m._FPDF_GetPageWidthF(page) * echelle));
    const hauteur = Math.max(1, Math.round(m._FPDF_GetPageHeightF(page) * echelle));
    const taille = largeur * hauteur * 4;
    const ptr = m.wasmExports.malloc(taille);
    if (!ptr) throw { echec: { code: 'page', detail: 'image trop grande' } };
    try {
      const bitmap = m._FPDFBitmap_CreateEx(largeur, hauteur, FORMAT_RGBA, ptr, largeur * 4);
      m._FPDFBitmap_FillRect(bitmap, 0, 0, largeur, hauteur, BLANC);
      m._FPDF_RenderPageBitmap(bitmap, page, 0, 0, largeur, hauteur, 0, ANNOTATIONS | ORDRE_RGBA);
      m._FPDFBitmap_Destroy(bitmap);
      return { numero, largeur, hauteur, pixels: m.HEAPU8.slice(ptr, ptr + taille) };
    } finally {
      m.wasmExports.free(ptr);
    }
  } finally {
    m._FPDF_ClosePage(page);
  }
}
`;
  }
});

// src/pdfTools/tampon.ts
var tampon_exports = {};
__export(tampon_exports, {
  CIRCLE_MAX_ARC_RAD: () => CIRCLE_MAX_ARC_RAD,
  CIRCLE_MAX_RADIUS: () => CIRCLE_MAX_RADIUS,
  CIRCLE_RING_GAP: () => CIRCLE_RING_GAP,
  STAMP_ANGLE_DEG: () => STAMP_ANGLE_DEG,
  STAMP_BOX_WIDTH: () => STAMP_BOX_WIDTH,
  STAMP_INK_COLORS: () => STAMP_INK_COLORS,
  STAMP_INK_RED: () => STAMP_INK_RED,
  STAMP_MARGIN_PT: () => STAMP_MARGIN_PT,
  computeCircleLayout: () => computeCircleLayout,
  computeStampBox: () => computeStampBox,
  computeStampOrigin: () => computeStampOrigin,
  computeStampPlacement: () => computeStampPlacement,
  cropPng: () => cropPng,
  detectDarkBackground: () => detectDarkBackground,
  drawCircularStamp: () => drawCircularStamp,
  drawStampOnPage: () => drawStampOnPage,
  generateStampPreview: () => generateStampPreview,
  inkFor: () => inkFor,
  normalizeText: () => normalizeText,
  pixelArea: () => pixelArea,
  resolveInkIsWhite: () => resolveInkIsWhite,
  rotateAround: () => rotateAround,
  stampPdfFile: () => stampPdfFile,
  stampShape: () => stampShape
});
import fs11 from "node:fs";
import path12 from "node:path";
import { degrees, PDFDocument, rgb, StandardFonts } from "pdf-lib";
/**
 * Composes letters and accents into single characters, because the standard PDF fonts encode "é"
 * but not an "e" followed by a combining accent. File names from macOS often come in that
 * separated form.
 */
function normalizeText(text) {
  return typeof text === "string" ? text.normalize("NFC") : text;
}
/**
 * Object.hasOwn keeps a key such as "constructor" from finding something inherited. Missing and
 * unknown keys give red.
 */
function inkFor(colorKey) {
  return (colorKey && Object.hasOwn(STAMP_INK_COLORS, colorKey) ? STAMP_INK_COLORS[colorKey] : void 0) ?? STAMP_INK_RED;
}
/**
 * Turns counter-clockwise in PDF coordinates, where y goes up: the point (1, 0) around (0, 0) by
 * 90 degrees gives (0, 1).
 */
function rotateAround(x, y, cx, cy, angleDeg) {
  const a = angleDeg * Math.PI / 180;
  const dx = x - cx;
  const dy = y - cy;
  return { x: cx + dx * Math.cos(a) - dy * Math.sin(a), y: cy + dx * Math.sin(a) + dy * Math.cos(a) };
}
/**
 * Returns the lower-left corner of the box, measured from the bottom left of the page as
 * displayed. On a page 595.28 wide, a box of 150 at the right starts at 431.28. Unknown positions
 * fall to the bottom right.
 */
function computeStampOrigin(position, pageWidth, pageHeight, boxWidth, boxHeight) {
  const droite = pageWidth - boxWidth - STAMP_MARGIN_PT;
  const haut = pageHeight - boxHeight - STAMP_MARGIN_PT;
  switch (position) {
    case "bottom-left":
      return { x: STAMP_MARGIN_PT, y: STAMP_MARGIN_PT };
    case "top-right":
      return { x: droite, y: haut };
    case "top-left":
      return { x: STAMP_MARGIN_PT, y: haut };
    default:
      return { x: droite, y: STAMP_MARGIN_PT };
  }
}
/**
 * Reasons in the page as the reader sees it, then converts to the coordinates of the unrotated
 * page. origin is the corner around which the stamp turns, rect the area it covers there without
 * its slight tilt. Both are relative to the visible area, whose own offset placeOnPage adds.
 */
function computeStampPlacement(position, page, box) {
  const rotation = normalRotation(page.rotation ?? 0);
  const quart = rotation === 90 || rotation === 270;
  const largeur = quart ? page.height : page.width;
  const hauteur = quart ? page.width : page.height;
  // Shrinks the stamp when the page is too small for it and its margins: 150 + 2 × 14 = 178 points
  // are needed across, so a page 89 wide gives 0.5. Dividing the page by the scale and multiplying
  // afterwards shrinks the margins in the same proportion.
  const scale = Math.min(1, largeur / (box.boxWidth + 2 * STAMP_MARGIN_PT), hauteur / (box.boxHeight + 2 * STAMP_MARGIN_PT));
  const coin = computeStampOrigin(position, largeur / scale, hauteur / scale, box.boxWidth, box.boxHeight);
  const [u, v, w, h] = [coin.x * scale, coin.y * scale, box.boxWidth * scale, box.boxHeight * scale];
  const { width: W, height: H } = page;
  // On a page turned by 90 degrees, the displayed right is the page's upward direction and the
  // displayed top its left side, hence x = W - v and y = u, with width and height swapped in rect.
  // The angle adds the rotation so that the text reads upright.
  const [origin, rect] = rotation === 90 ? [{ x: W - v, y: u }, { x: W - v - h, y: u, width: h, height: w }] : rotation === 180 ? [{ x: W - u, y: H - v }, { x: W - u - w, y: H - v - h, width: w, height: h }] : rotation === 270 ? [{ x: v, y: H - u }, { x: v, y: H - u - w, width: h, height: w }] : [{ x: u, y: v }, { x: u, y: v, width: w, height: h }];
  return { origin, angle: STAMP_ANGLE_DEG + rotation, scale, rect };
}
/**
 * Computes the radii from the text they must contain. The central block fits in a circle of half
 * its diagonal plus 2; the firm's name, if there is one, runs on a ring around it. Drawing and
 * placement both use this result, so they agree on the size.
 */
function computeCircleLayout(font, { pieceLabel, pageCount, cabinetLine }) {
  const size1 = 10;
  const size2 = 8;
  const line1 = normalizeText(exhibitLine(pieceLabel));
  const textWidth = Math.max(font.widthOfTextAtSize(line1, size1), pageCount > 1 ? font.widthOfTextAtSize(`${pageCount}/${pageCount}`, size2) : 0);
  const blockHeight = pageCount > 1 ? size1 + size2 + 3 : size1;
  // With two lines the block is 10 + 8 + 3 = 21 high; the farthest points of the text are its
  // corners, hence the hypotenuse.
  const central = Math.hypot(textWidth / 2, blockHeight / 2) + 2;
  const nom = cabinetLine ? normalizeText(cabinetLine) : "";
  if (!nom) {
    const innerRadius = central + 3;
    return { radius: innerRadius + 4, innerRadius, size1, size2, blockHeight, ringSize: 0, baseRadius: 0, capHeight: 0 };
  }
  let layout;
  // Goes from the largest letter size down and stops at the first circle of radius 55 or less. If
  // none is small enough, the last one tried is kept, larger than that limit.
  for (const ringSize of RING_SIZES) {
    const capHeight = 0.75 * ringSize;
    // The name may fill 280 degrees, about 4.89 radians, and an arc is angle times radius: a name
    // 200 points long needs a middle radius of at least 40.9.
    const neededMid = font.widthOfTextAtSize(nom, ringSize) / CIRCLE_MAX_ARC_RAD;
    const baseRadius = Math.max(central + 3, neededMid - capHeight / 2);
    const innerRadius = baseRadius + capHeight + CIRCLE_RING_GAP;
    layout = { radius: innerRadius + 4, innerRadius, size1, size2, blockHeight, ringSize, baseRadius, capHeight };
    if (layout.radius <= CIRCLE_MAX_RADIUS) break;
  }
  return layout;
}
/**
 * Must give the same size as the drawing functions use, because the background is examined in this
 * box before the stamp is drawn there.
 */
function computeStampBox({ shape, font, pieceLabel, pageCount, cabinetLine }) {
  if (shape === "circle") {
    const diametre = 2 * computeCircleLayout(font, { pieceLabel, pageCount, cabinetLine }).radius;
    return { boxWidth: diametre, boxHeight: diametre };
  }
  return { boxWidth: STAMP_BOX_WIDTH, boxHeight: cabinetLine ? RECT_HEIGHT_WITH_FIRM : RECT_HEIGHT };
}
/**
 * Draws the rectangular stamp, or passes the circular one on. Sizes are written for a box of full
 * size and multiplied by k, while local moves a point of the box to its place on the tilted,
 * scaled stamp.
 */
function drawStampOnPage(options) {
  if (options.shape === "circle") {
    drawCircularStamp(options);
    return;
  }
  const { page, font, pieceLabel, pageIndex, pageCount, position, inkIsWhite, color } = options;
  const cabinetLine = options.cabinetLine ? normalizeText(options.cabinetLine) : null;
  const ink = inkIsWhite ? WHITE : inkFor(color);
  const w = STAMP_BOX_WIDTH;
  const h = cabinetLine ? RECT_HEIGHT_WITH_FIRM : RECT_HEIGHT;
  const { o, angle, k } = placeOnPage(page, position, { boxWidth: w, boxHeight: h });
  const rotate = degrees(angle);
  const local = (dx, dy) => rotateAround(o.x + k * dx, o.y + k * dy, o.x, o.y, angle);
  const suffix = pageCount > 1 ? ` - ${pageIndex + 1}/${pageCount}` : "";
  const ligne = normalizeText(`${exhibitLine(pieceLabel)}${suffix}`);
  // Measured for the exception and not for the width: pdf-lib throws on a character the font
  // cannot encode, and here that happens before anything has been drawn on the page.
  font.widthOfTextAtSize(ligne, 10);
  if (cabinetLine) font.widthOfTextAtSize(cabinetLine, 8);
  // The translucent fill is a separate shape drawn first, so the frames and the text on top of it
  // keep their full colour.
  page.drawRectangle({ x: o.x, y: o.y, width: k * w, height: k * h, rotate, color: inkIsWhite ? BLACK : WHITE, opacity: fillOpacity(inkIsWhite), borderWidth: 0 });
  page.drawRectangle({ x: o.x, y: o.y, width: k * w, height: k * h, rotate, borderColor: ink, borderWidth: k * 0.75, borderDashArray: [k * 3, k * 2] });
  const interieur = local(4, 4);
  page.drawRectangle({ x: interieur.x, y: interieur.y, width: k * (w - 8), height: k * (h - 8), rotate, borderColor: ink, borderWidth: k * 0.5 });
  if (cabinetLine) {
    const p2 = local(8, h - 12);
    page.drawText(cabinetLine, { x: p2.x, y: p2.y, size: k * 8, font, color: ink, rotate });
  }
  const p = local(8, 6);
  page.drawText(ligne, { x: p.x, y: p.y, size: k * 10, font, color: ink, rotate });
}
function drawCircularStamp(options) {
  const { page, font, pieceLabel, pageIndex, pageCount, position, inkIsWhite, color } = options;
  const cabinetLine = options.cabinetLine ? normalizeText(options.cabinetLine) : null;
  const layout = computeCircleLayout(font, { pieceLabel, pageCount, cabinetLine });
  const ink = inkIsWhite ? WHITE : inkFor(color);
  const diametre = 2 * layout.radius;
  const { o, angle, k } = placeOnPage(page, position, { boxWidth: diametre, boxHeight: diametre });
  // The centre is found with the rotation of the page alone. The 3-degree tilt is left out, since
  // tilting the box around its corner would push the circle off its place; the texts below still
  // use the full angle.
  const c = rotateAround(o.x + k * layout.radius, o.y + k * layout.radius, o.x, o.y, angle - STAMP_ANGLE_DEG);
  const lignes = [[normalizeText(exhibitLine(pieceLabel)), layout.size1]];
  if (pageCount > 1) lignes.push([`${pageIndex + 1}/${pageCount}`, layout.size2]);
  page.drawCircle({ x: c.x, y: c.y, size: k * layout.radius, color: inkIsWhite ? BLACK : WHITE, opacity: fillOpacity(inkIsWhite), borderWidth: 0 });
  page.drawCircle({ x: c.x, y: c.y, size: k * layout.radius, borderColor: ink, borderWidth: k * 0.75, borderDashArray: [k * 3, k * 2] });
  page.drawCircle({ x: c.x, y: c.y, size: k * layout.innerRadius, borderColor: ink, borderWidth: k * 0.5 });
  let top = layout.blockHeight / 2;
  for (const [texte3, taille] of lignes) {
    // The baseline lies 0.78 of the size below the top of a line. For two lines the block starts
    // at 10.5, the first baseline is at 2.7 and the second at -8.74, relative to the centre.
    const baseline = top - 0.78 * taille;
    const p = rotateAround(c.x - k * font.widthOfTextAtSize(texte3, taille) / 2, c.y + k * baseline, c.x, c.y, angle);
    page.drawText(texte3, { x: p.x, y: p.y, size: k * taille, font, color: ink, rotate: degrees(angle) });
    top -= taille + 3;
  }
  if (cabinetLine) drawRing(page, font, cabinetLine, layout, c, ink, angle, k);
}
/**
 * Sets the name letter by letter along the upper arc. phi is the angle of a letter from the top,
 * negative to the left, and comes from its distance to the middle of the name divided by the
 * middle radius. The letter is placed at theta on the base radius and turned by rho to stay
 * upright on the circle.
 */
function drawRing(page, font, nom, layout, c, ink, angle, k) {
  const { ringSize, baseRadius, capHeight } = layout;
  const midRadius = baseRadius + capHeight / 2;
  const total = font.widthOfTextAtSize(nom, ringSize);
  let avance = 0;
  for (const caractere of nom) {
    const w = font.widthOfTextAtSize(caractere, ringSize);
    const phi = (avance + w / 2 - total / 2) / midRadius * 180 / Math.PI;
    avance += w;
    // The space has already been added to avance, so it leaves its gap without a drawing call.
    if (caractere === " ") continue;
    const theta = (90 - phi + angle) * Math.PI / 180;
    const rho = -phi + angle;
    const rhoRad = rho * Math.PI / 180;
    const base = { x: c.x + k * baseRadius * Math.cos(theta), y: c.y + k * baseRadius * Math.sin(theta) };
    // Steps back by half the letter's width along its own baseline, because text is drawn from its
    // left end.
    page.drawText(caractere, { x: base.x - k * w / 2 * Math.cos(rhoRad), y: base.y - k * w / 2 * Math.sin(rhoRad), size: k * ringSize, font, color: ink, rotate: degrees(rho) });
  }
}
/**
 * Averages the brightness of the rendered page under the stamp. The PDF may be a path, bytes, or
 * an object holding a render already started. When the caller supplies the page size the document
 * is not parsed here, which saves loading it twice.
 */
async function detectDarkBackground(pdf, pageIndex, position, box, pageSize) {
  const connue = pageSize && pageSize.width > 0 && pageSize.height > 0 ? pageSize : null;
  // When the size is unknown the bytes are needed twice, for parsing and for rendering, so the
  // file is read once and shared. Otherwise the path itself goes to the worker.
  const source = connue || typeof pdf !== "string" ? pdf : await fs11.promises.readFile(pdf);
  const page = connue ? null : (await chargerPdf(source)).getPage(pageIndex);
  const taille = page ? visibleArea(page) : connue;
  const rotation = page ? pageRotation(page) : connue.rotation ?? 0;
  const rendu = typeof source === "object" && "rendu" in source ? await source.rendu : (await rendreUnePage(source, pageIndex + 1, DETECTION_SCALE)).page;
  const zone = pixelArea(computeStampPlacement(position, { ...taille, rotation }, box).rect, taille, rotation, rendu.largeur, rendu.hauteur);
  const x0 = Math.max(0, Math.floor(zone.left));
  const x1 = Math.min(rendu.largeur, Math.ceil(zone.right));
  const y0 = Math.max(0, Math.floor(zone.top));
  const y1 = Math.min(rendu.hauteur, Math.ceil(zone.bottom));
  // A box that lies outside the image has no pixels, and the average would divide by zero.
  if (x1 <= x0 || y1 <= y0) return false;
  const pixels = rendu.pixels;
  let somme = 0;
  for (let ligne = y0; ligne < y1; ligne++) {
    // Four bytes per pixel, the fourth being the opacity, which is not used. The weights follow
    // the eye's sensitivity to red, green and blue and add up to 1, so white gives 255 and black
    // 0.
    for (let i = (ligne * rendu.largeur + x0) * 4, fin = (ligne * rendu.largeur + x1) * 4; i < fin; i += 4) somme += 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
  }
  return somme / ((x1 - x0) * (y1 - y0)) < DARK_THRESHOLD;
}
/**
 * Converts a rectangle of the unrotated page, with y going up, into pixels of the rendered image,
 * with y going down. On an upright page 800 high, a box at y 14 of height 34 covers 752 to 786
 * from the top, or 376 to 393 at scale 0.5. The other cases undo the mapping of
 * computeStampPlacement.
 */
function pixelArea(rect, page, rotation, imageWidth, imageHeight) {
  const { x, y, width: w, height: h } = rect;
  const { width: W, height: H } = page;
  const quart = rotation === 90 || rotation === 270;
  const su = imageWidth / (quart ? H : W);
  const sv = imageHeight / (quart ? W : H);
  const [u0, u1, v0, v1] = rotation === 90 ? [y, y + h, x, x + w] : rotation === 180 ? [W - x - w, W - x, y, y + h] : rotation === 270 ? [H - y - h, H - y, W - x - w, W - x] : [x, x + w, H - (y + h), H - y];
  return { left: u0 * su, right: u1 * su, top: v0 * sv, bottom: v1 * sv };
}
/**
 * "dark" and "light" decide without a look at the page. For other values a failed detection gives
 * coloured ink and a warning, as the colour of the ink is not a reason to stop a stamp.
 */
async function resolveInkIsWhite(pdf, pageIndex, position, background, box, pageSize) {
  if (background === "dark") return true;
  if (background === "light") return false;
  try {
    return await detectDarkBackground(pdf, pageIndex, position, box, pageSize);
  } catch (erreur) {
    console.warn("D\xE9tection du fond impossible, encre de couleur :", erreur instanceof Error ? erreur.message : erreur);
    return false;
  }
}
/**
 * Stamps a file and writes the result elsewhere. The ink is chosen once, from page 1, and used for
 * the following pages. The count printed on the stamp covers the stamped pages, whereas the
 * returned pageCount is that of the document.
 */
async function stampPdfFile(options) {
  const nom = path12.basename(options.inputPath);
  const fond = options.background ?? "auto";
  // Starts rendering page 1 in the worker while this thread parses the same file, so the two
  // overlap. It is skipped when the background is given.
  const avance = fond === "dark" || fond === "light" ? null : rendreUnePage(options.inputPath, 1, DETECTION_SCALE, true).then(({ page }) => page);
  // The promise may fail before anyone awaits it, for example while the document loads, and Node
  // would stop on an unhandled rejection. The real handling takes place where avance is awaited,
  // in resolveInkIsWhite.
  avance?.catch(() => void 0);
  const document = await chargerPdf(await octetsLisibles(lireFichier(options.inputPath)), nom);
  const pages = document.getPages();
  if (pages.length === 0) throw new ErreurMetier(MESSAGES_TAMPON.aucunePage(nom));
  const font = await document.embedFont(StandardFonts.HelveticaBold);
  const shape = stampShape(options.shape);
  const cabinetLine = options.cabinetLine ? options.cabinetLine : null;
  const stampCount = options.firstPageOnly ? 1 : pages.length;
  const box = computeStampBox({ shape, font, pieceLabel: options.pieceLabel, pageCount: stampCount, cabinetLine });
  const inkIsWhite = await resolveInkIsWhite(avance ? { rendu: avance } : options.inputPath, 0, options.position, fond, box, visibleArea(pages[0]));
  for (let i = 0; i < stampCount; i++) {
    drawStampOnPage({ page: pages[i], font, pieceLabel: options.pieceLabel, pageIndex: i, pageCount: stampCount, cabinetLine, position: options.position, inkIsWhite, shape, color: options.color });
  }
  await ecrirePdfDansFichier(document, options.outputPath);
  return { pageCount: pages.length, inkIsWhite };
}
/**
 * Draws the real stamp on a copy of page 1, renders that page alone and returns the region around
 * the stamp as a data URL. It uses the same drawing functions as the export, so the preview
 * follows any change to them.
 */
async function generateStampPreview(request) {
  const octets = await octetsLisibles(lireFichier(request.filePath));
  const source = await chargerPdf(octets, path12.basename(request.filePath));
  if (source.getPageCount() === 0) throw new ErreurMetier(MESSAGES_TAMPON.aucunePage(path12.basename(request.filePath)));
  const apercu = await PDFDocument.create();
  const [page] = await apercu.copyPages(source, [0]);
  apercu.addPage(page);
  const font = await apercu.embedFont(StandardFonts.HelveticaBold);
  const shape = stampShape(request.stampShape);
  const pieceLabel = request.pieceLabel || "1";
  const cabinetLine = request.cabinetName || null;
  const pageCount = source.getPageCount();
  const box = computeStampBox({ shape, font, pieceLabel, pageCount, cabinetLine });
  const zone = visibleArea(source.getPage(0));
  // Examines the original file, not the copy, which already needs the ink to be known before it is
  // stamped.
  const inkIsWhite = await resolveInkIsWhite(request.filePath, 0, request.position, request.background ?? "auto", box, zone);
  drawStampOnPage({ page, font, pieceLabel, pageIndex: 0, pageCount, cabinetLine, position: request.position, inkIsWhite, shape, color: request.stampColor });
  const { page: rendu } = await rendreUnePage(await apercu.save({ updateFieldAppearances: false }), 1, PREVIEW_SCALE);
  const { x, y, width, height } = computeStampPlacement(request.position, zone, box).rect;
  const m = PREVIEW_SURROUNDING_PT;
  // Adds 46 points on each side to show the stamp in its surroundings. The part that falls outside
  // the page is cut off by the limits that follow.
  const autour = pixelArea({ x: x - m, y: y - m, width: width + 2 * m, height: height + 2 * m }, zone, pageRotation(page), rendu.largeur, rendu.hauteur);
  const gauche = Math.max(0, Math.floor(autour.left));
  const haut = Math.max(0, Math.floor(autour.top));
  const largeur = Math.min(rendu.largeur - gauche, Math.ceil(autour.right - autour.left));
  const hauteur = Math.min(rendu.hauteur - haut, Math.ceil(autour.bottom - autour.top));
  const { default: sharp } = await import("sharp");
  const image = sharp(rendu.pixels, { raw: { width: rendu.largeur, height: rendu.hauteur, channels: 4 } });
  const png = await image.extract(cadre(rendu.largeur, rendu.hauteur, gauche, haut, largeur, hauteur)).removeAlpha().png().toBuffer();
  return { imageDataUrl: `data:image/png;base64,${png.toString("base64")}`, inkIsWhite };
}
async function cropPng(png, x, y, width, height) {
  const { default: sharp } = await import("sharp");
  const image = sharp(png);
  const { width: w = 1, height: h = 1 } = await image.metadata();
  return image.extract(cadre(w, h, x, y, width, height)).png().toBuffer();
}
/**
 * Brings a region inside an image of w by h pixels, with at least one pixel each way, because
 * sharp throws on a region that goes beyond. In an image 100 wide, x 95 with width 20 becomes left
 * 95, width 5.
 */
function cadre(w, h, x, y, width, height) {
  const left = clamp(Math.round(x), 0, w - 1);
  const top = clamp(Math.round(y), 0, h - 1);
  return { left, top, width: clamp(Math.round(width), 1, w - left), height: clamp(Math.round(height), 1, h - top) };
}
function stampShape(value) {
  return value === "circle" ? "circle" : "rect";
}
/**
 * The crop box is what viewers show; its x and y need not be 0, so they travel along for
 * placeOnPage.
 */
function visibleArea(page) {
  return { ...page.getCropBox(), rotation: pageRotation(page) };
}
function pageRotation(page) {
  return normalRotation(page.getRotation().angle);
}
/**
 * Rounds to a quarter turn and brings it to 0, 90, 180 or 270: -90 gives 270 and 450 gives 90. The
 * second modulo is needed because the remainder of a negative number is negative in JavaScript.
 */
function normalRotation(angle) {
  return Number.isFinite(angle) ? (Math.round(angle / 90) * 90 % 360 + 360) % 360 : 0;
}
function placeOnPage(page, position, box) {
  const zone = visibleArea(page);
  const { origin, angle, scale } = computeStampPlacement(position, zone, box);
  return { o: { x: zone.x + origin.x, y: zone.y + origin.y }, angle, k: scale };
}
function exhibitLine(pieceLabel) {
  return `Pi\xE8ce n\xB0${pieceLabel}`;
}
function fillOpacity(inkIsWhite) {
  return inkIsWhite ? FILL_OPACITY_UNDER_WHITE : FILL_OPACITY_UNDER_COLOUR;
}
function clamp(v, min, max) {
  return Math.min(Math.max(v, min), max);
}
var STAMP_BOX_WIDTH, STAMP_MARGIN_PT, CIRCLE_RING_GAP, CIRCLE_MAX_RADIUS, CIRCLE_MAX_ARC_RAD, STAMP_ANGLE_DEG, STAMP_INK_RED, STAMP_INK_COLORS, RING_SIZES, RECT_HEIGHT_WITH_FIRM, RECT_HEIGHT, FILL_OPACITY_UNDER_WHITE, FILL_OPACITY_UNDER_COLOUR, DETECTION_SCALE, DARK_THRESHOLD, PREVIEW_SCALE, PREVIEW_SURROUNDING_PT, WHITE, BLACK;
var init_tampon = __esm({
  "src/pdfTools/tampon.ts"() {
    "use strict";
    init_erreur();
    init_ouvrir();
    init_ecritureFlux();
    init_messages();
    init_rendu();
    STAMP_BOX_WIDTH = 150;
    STAMP_MARGIN_PT = 14;
    CIRCLE_RING_GAP = 2;
    CIRCLE_MAX_RADIUS = 55;
    // Leaves 80 degrees open at the bottom, so the end of a long name does not run into its
    // beginning.
    CIRCLE_MAX_ARC_RAD = 280 * Math.PI / 180;
    STAMP_ANGLE_DEG = 3;
    STAMP_INK_RED = rgb(0.78, 0.09, 0.12);
    STAMP_INK_COLORS = {
      red: STAMP_INK_RED,
      blue: rgb(0.1, 0.27, 0.68),
      green: rgb(0.09, 0.47, 0.22),
      dark: rgb(0.14, 0.15, 0.18)
    };
    // Must stay in descending order: computeCircleLayout keeps the first size that fits.
    RING_SIZES = [9, 8, 7, 6.5];
    RECT_HEIGHT_WITH_FIRM = 34;
    RECT_HEIGHT = 22;
    FILL_OPACITY_UNDER_WHITE = 0.4;
    FILL_OPACITY_UNDER_COLOUR = 0.62;
    // An A4 page becomes 298 by 421 pixels, enough for an average and quick to render.
    DETECTION_SCALE = 0.5;
    DARK_THRESHOLD = 140;
    PREVIEW_SCALE = 1.6;
    PREVIEW_SURROUNDING_PT = 46;
    WHITE = rgb(1, 1, 1);
    BLACK = rgb(0, 0, 0);
  }
});

// src/pdfTools/bordereauPdf.ts
var bordereauPdf_exports = {};
__export(bordereauPdf_exports, {
  generateBordereau: () => generateBordereau,
  wrapText: () => wrapText
});
import path13 from "node:path";
import { PDFDocument as PDFDocument2, StandardFonts as StandardFonts2, rgb as rgb2 } from "pdf-lib";
/**
 * Lays the list out directly with pdf-lib, without Word. The cursor mise.y moves down by hand
 * after each item, since y grows upwards. Used by the export when no PDF could or should be made
 * from the Word file.
 */
async function generateBordereau({ entries, outputDir, cabinet, dossier }) {
  const document = await PDFDocument2.create();
  const normal = await document.embedFont(StandardFonts2.Helvetica);
  const gras = await document.embedFont(StandardFonts2.HelveticaBold);
  const mise = new MiseEnPage(document);
  const nomCabinet = texte(cabinet?.name);
  if (nomCabinet) {
    mise.page.drawText(nomCabinet, { x: MARGE, y: mise.y, size: 13, font: gras, color: ENCRE_TITRE });
    mise.y -= 16;
  }
  mise.page.drawLine({ start: { x: MARGE, y: mise.y }, end: { x: LARGEUR - MARGE, y: mise.y }, thickness: 1, color: rgb2(0.8, 0.8, 0.8) });
  mise.y -= 26;
  mise.page.drawText("BORDEREAU DE COMMUNICATION DE PI\xC8CES", { x: MARGE, y: mise.y, size: 14, font: gras, color: ENCRE_TITRE });
  mise.y -= 20;
  const intitule = texte(dossier);
  if (intitule) {
    mise.page.drawText(`Dossier : ${intitule}`, { x: MARGE, y: mise.y, size: 10, font: gras, color: ENCRE_SECTION });
    mise.y -= 14;
  }
  mise.y -= 10;
  let dejaDessine = false;
  for (const entree of entries) {
    if (entree.type === "section") {
      // The larger gap separates a section from what comes before it, so the first item of the
      // list does without.
      if (dejaDessine) mise.y -= 32;
      // Asks for more than the title's own 18 points, which makes it less likely that a title ends
      // a page by itself.
      mise.assurer(30);
      mise.page.drawText(texte(entree.title), { x: MARGE, y: mise.y, size: 11.5, font: gras, color: ENCRE_SECTION });
      mise.y -= 18;
    } else {
      dessinerEntree(mise, entree, normal);
    }
    dejaDessine = true;
  }
  const chemin = path13.join(outputDir, `bordereau-pieces-${timestampSuffix()}.pdf`);
  await ecrirePdfDansFichier(document, chemin);
  return chemin;
}
/**
 * Fills each line with as many words as fit. A single word wider than maxWidth is not cut and gets
 * a line of its own. Empty text gives one empty line, so callers can count on at least one.
 */
function wrapText(texteBrut, font, size, maxWidth) {
  const lignes = [];
  let courante = "";
  for (const mot of texteBrut.normalize("NFC").split(" ")) {
    const candidat = courante ? `${courante} ${mot}` : mot;
    if (courante && font.widthOfTextAtSize(candidat, size) > maxWidth) {
      lignes.push(courante);
      courante = mot;
    } else {
      courante = candidat;
    }
  }
  if (courante) lignes.push(courante);
  return lignes.length > 0 ? lignes : [""];
}
function dessinerEntree(mise, entree, font) {
  const lettre = texte(entree.letter);
  const retrait = lettre ? MARGE + RETRAIT_MISE_A_JOUR : MARGE;
  const disponible = LARGEUR - retrait - MARGE;
  const enAttente = entree.type === "pending";
  const suffixe = enAttente ? "  (En attente)" : entree.retired === true ? "  (Retir\xE9e)" : "";
  const libelle = texte(entree.description) || texte(entree.label);
  const lignes = wrapText(`${entree.number}${lettre}) ${libelle}${suffixe}`, font, 10, disponible);
  // Reserves the height of the whole entry, so one of three lines needs 3 × 16 + 4 = 52 points and
  // moves to the next page as a block.
  mise.assurer(INTERLIGNE * lignes.length + 4);
  for (const ligne of lignes) {
    if (enAttente) {
      // Drawn before the text, which would otherwise be covered by the highlight.
      mise.page.drawRectangle({ x: retrait - 3, y: mise.y - 3, width: disponible + 6, height: 13, color: SURLIGNAGE, opacity: 0.55 });
    }
    mise.page.drawText(ligne, { x: retrait, y: mise.y, size: 10, font, color: ENCRE_TITRE });
    mise.y -= INTERLIGNE;
  }
}
function texte(valeur) {
  return typeof valeur === "string" ? normalizeText(valeur) : "";
}
var LARGEUR, HAUTEUR, MARGE, HAUT, INTERLIGNE, RETRAIT_MISE_A_JOUR, ENCRE_TITRE, ENCRE_SECTION, SURLIGNAGE, MiseEnPage;
var init_bordereauPdf = __esm({
  "src/pdfTools/bordereauPdf.ts"() {
    "use strict";
    init_nomsFichiers();
    init_ecritureFlux();
    init_tampon();
    LARGEUR = 595.28;
    HAUTEUR = 841.89;
    MARGE = 50;
    HAUT = HAUTEUR - MARGE;
    INTERLIGNE = 16;
    RETRAIT_MISE_A_JOUR = 16;
    ENCRE_TITRE = rgb2(0.1, 0.1, 0.1);
    ENCRE_SECTION = rgb2(0.15, 0.15, 0.15);
    SURLIGNAGE = rgb2(1, 0.92, 0.4);
    // Holds the current page and the writing position. assurer may replace the page, so drawing
    // code must read mise.page afresh after calling it rather than keep a reference.
    MiseEnPage = class {
      constructor(document) {
        this.document = document;
        this.page = document.addPage([LARGEUR, HAUTEUR]);
      }
      document;
      page;
      y = HAUT;
      /** Starts a new page when n points no longer fit above the bottom margin. */
      assurer(n) {
        // With the cursor at 70, a request for 30 points would end at 40, below the margin of 50,
        // and opens a new page.
        if (this.y - n < MARGE) {
          this.page = this.document.addPage([LARGEUR, HAUTEUR]);
          this.y = HAUT;
        }
      }
    };
  }
});

// src/caviardage/appliquer.ts
var appliquer_exports = {};
__export(appliquer_exports, {
  DPI: () => DPI,
  QUALITE_JPEG: () => QUALITE_JPEG,
  caviarderPdf: () => caviarderPdf,
  noircir: () => noircir
});
import fs12 from "node:fs";
import { PDFArray, PDFDict, PDFDocument as PDFDocument3, PDFName, PDFRef, PDFStream as PDFStream2 } from "pdf-lib";
/**
 * Replaces each page that has zones by an image of itself with the zones blackened, so its text
 * and objects do not go into the result; other pages are copied as they are. Zone pages count from
 * 0. The source file is not changed, and the number of replaced pages is returned.
 */
async function caviarderPdf(source, sortie, zones) {
  const parPage = /* @__PURE__ */ new Map();
  for (const zone of zones) parPage.set(zone.page, [...parPage.get(zone.page) ?? [], zone]);
  const octets = await octetsLisibles(await fs12.promises.readFile(source));
  const original = await chargerPdf(octets, source.split(/[\\/]/).pop());
  const nbPages = original.getPageCount();
  const resultat = await PDFDocument3.create();
  const intactes = [...Array(nbPages).keys()].filter((i) => !parPage.has(i));
  // Must come before copyPages, which follows references and would bring the objects of a
  // blackened page along with an intact one that points to it. Page numbers beyond the document
  // are filtered out, as getPage would throw on them.
  detacherDesPagesCaviardees(original, intactes, [...parPage.keys()].filter((i) => i < nbPages));
  const copiees = new Map((await resultat.copyPages(original, intactes)).map((page, k) => [intactes[k], page]));
  // 150/72 is about 2.083 pixels per point: an A4 page becomes 1240 by 1754 pixels.
  const echelle = DPI / 72;
  let pagesCaviardees = 0;
  const { default: sharp } = await import("sharp");
  // Follows the original order, so copied and redrawn pages end up in the places they had.
  for (let i = 0; i < nbPages; i++) {
    const copie = copiees.get(i);
    if (copie) {
      resultat.addPage(copie);
      continue;
    }
    const { page: rendue } = await rendreUnePage(source, i + 1, echelle, true);
    // image shares the pixel buffer with rendue, so what noircir writes is what sharp encodes
    // below.
    const image = { data: rendue.pixels, width: rendue.largeur, height: rendue.hauteur };
    noircir(image, parPage.get(i));
    const octetsJpeg = await sharp(rendue.pixels, { raw: { width: rendue.largeur, height: rendue.hauteur, channels: 4 } }).removeAlpha().jpeg({ quality: QUALITE_JPEG }).toBuffer();
    const jpeg = await resultat.embedJpg(octetsJpeg);
    // The size comes from the rendered image, divided back into points. A rotated page has been
    // turned by the rendering, so the new page needs no rotation.
    const page = resultat.addPage([rendue.largeur / echelle, rendue.hauteur / echelle]);
    page.drawImage(jpeg, { x: 0, y: 0, width: page.getWidth(), height: page.getHeight() });
    pagesCaviardees += 1;
  }
  // With "wx" the write fails if the output file exists already.
  (await preparerPdf(resultat))(sortie, "wx");
  return { pagesCaviardees };
}
/**
 * Zones are fractions of the displayed page, measured from its top left. Edges are rounded
 * outwards so that a partly covered pixel is blackened too: with a width of 1000, x 0.0125 and w
 * 0.5 cover the columns from 12 up to 513, the last one excluded. What lies outside the image is
 * cut off.
 */
function noircir(image, rects) {
  const { data, width, height } = image;
  for (const { x, y, w, h } of rects) {
    const gauche = Math.max(0, Math.floor(x * width));
    const haut = Math.max(0, Math.floor(y * height));
    const droite = Math.min(width, Math.ceil((x + w) * width));
    const bas = Math.min(height, Math.ceil((y + h) * height));
    for (let ligne = haut; ligne < bas; ligne++) {
      for (let i = (ligne * width + gauche) * 4, fin = (ligne * width + droite) * 4; i < fin; i += 4) {
        data[i] = 0;
        data[i + 1] = 0;
        data[i + 2] = 0;
        data[i + 3] = 255;
      }
    }
  }
}
/**
 * Cuts the paths in the loaded document that lead from kept pages to blackened ones. It removes
 * the article beads and the links of annotations to their page, parent field and replied-to
 * annotation, then deletes the annotations that still lead there, for example a link whose target
 * is a blackened page.
 */
function detacherDesPagesCaviardees(document, intactes, caviardees) {
  if (caviardees.length === 0) return;
  const contexte = document.context;
  const cibles = new Set(caviardees.map((i) => document.getPage(i).ref.toString()));
  const annotationsDe = (i) => document.getPage(i).node.Annots();
  for (const i of intactes) {
    document.getPage(i).node.delete(PDFName.of("B"));
    const annotations = annotationsDe(i);
    for (let k = 0; annotations && k < annotations.size(); k++) {
      const annotation = contexte.lookup(annotations.get(k));
      if (annotation instanceof PDFDict) for (const cle of ["P", "Parent", "IRT"]) annotation.delete(PDFName.of(cle));
    }
  }
  // A second pass, after the links of all the kept pages are cut: one annotation can reach another
  // on a different page, so testing during the first pass would depend on the order of the pages.
  for (const i of intactes) {
    const annotations = annotationsDe(i);
    // From the last to the first, because remove shifts the indexes of those that follow.
    for (let k = annotations ? annotations.size() - 1 : -1; k >= 0; k--) {
      if (mene(contexte, annotations.get(k), cibles, /* @__PURE__ */ new Set())) annotations.remove(k);
    }
  }
}
/**
 * Searches everything reachable from an object for one of the target pages. vus holds the
 * references already followed, without which circular structures would recurse forever.
 */
function mene(contexte, objet, cibles, vus) {
  if (objet instanceof PDFRef) {
    const cle = objet.toString();
    if (cibles.has(cle)) return true;
    if (vus.has(cle)) return false;
    vus.add(cle);
    return mene(contexte, contexte.lookup(objet), cibles, vus);
  }
  if (objet instanceof PDFStream2) return mene(contexte, objet.dict, cibles, vus);
  if (objet instanceof PDFArray) return objet.asArray().some((element2) => mene(contexte, element2, cibles, vus));
  if (objet instanceof PDFDict) {
    // A page's Parent leads to the page tree and from there to every page, so following it would
    // make any link seem to reach a target. The comparison by identity works because pdf-lib keeps
    // one PDFName object per name.
    const page = objet.get(PDFName.of("Type")) === PDFName.of("Page");
    return [...objet.entries()].some(([cle, valeur]) => !(page && cle === PDFName.of("Parent")) && mene(contexte, valeur, cibles, vus));
  }
  return false;
}
var DPI, QUALITE_JPEG;
var init_appliquer = __esm({
  "src/caviardage/appliquer.ts"() {
    "use strict";
    init_ecritureFlux();
    init_ouvrir();
    init_rendu();
    DPI = 150;
    QUALITE_JPEG = 80;
  }
});

// tools/bench/export.ts
import fs14 from "node:fs";
import os5 from "node:os";
import path15 from "node:path";
import { PDFDocument as PDFDocument4, StandardFonts as StandardFonts3, rgb as rgb3 } from "pdf-lib";

// src/bordereau/dossiers.ts
init_erreur();
// Needed at load time: the functions below call defautNomDossier, whose patterns are undefined
// until this has run.
init_nomsFichiers();
import fs4 from "node:fs";
import path5 from "node:path";

// src/bordereau/etat.ts
init_erreur();
init_magasinJson();
init_fichiersOrdinaires();
import path3 from "node:path";

// src/bordereau/messages.ts
var MESSAGES_BORDEREAU = {
  jsonInvalide: "Le fichier s\xE9lectionn\xE9 n'est pas un JSON valide.",
  etatNonReconnu: "Ce fichier ne correspond pas \xE0 un \xE9tat de bordereau Orvanel reconnu.",
  fichierExiste: (nom) => `Le fichier "${nom}" existe d\xE9j\xE0.`,
  numeroInvalide: "Num\xE9ro de pi\xE8ce invalide : un nombre entier \xE0 partir de 1 est attendu.",
  lettreInvalide: "Lettre de pi\xE8ce invalide : une seule lettre minuscule de a \xE0 z est attendue.",
  libelleVide: "Le nouveau libell\xE9 de la pi\xE8ce est vide.",
  nomDossierInvalide: 'Nom de dossier invalide (caract\xE8res interdits : \\ / : * ? " < > |).',
  nomDossierReserve: "Nom de dossier invalide : il ne peut ni commencer par un point, ni finir par un point ou un espace, ni \xEAtre un nom r\xE9serv\xE9 du syst\xE8me (CON, PRN, AUX, NUL, COM1\u2026, LPT1\u2026).",
  pasUnePieceTamponnee: "Ce fichier n'est pas une pi\xE8ce tamponn\xE9e d'un bordereau du dossier de travail.",
  tropDeDossiers: (base) => `Impossible de trouver un nom libre pour le dossier \xAB ${base} \xBB.`
};
var MESSAGES_EXPORT = {
  pasDeDossier: "Choisissez d'abord un dossier de travail : le bordereau y est cr\xE9\xE9.",
  dossierSortie: "Le bordereau ne peut \xEAtre \xE9crit que dans un nouveau dossier vide, cr\xE9\xE9 pour lui dans \xAB Bordereaux \xBB du dossier de travail.",
  pieceHorsDossier: (nom) => `La pi\xE8ce \xAB ${nom} \xBB n'est pas un fichier du dossier de travail : ajoutez-la depuis la Biblioth\xE8que de pi\xE8ces.`,
  elementInvalide: (rang) => `L'\xE9l\xE9ment n\xB0${rang} du bordereau est invalide.`,
  // Lists the defects together, one per line. Each defaut must be a key of RAISONS_ILLISIBLE,
  // otherwise the line would end in "undefined".
  piecesIllisibles: (defauts) => [
    defauts.length === 1 ? "Export impossible : cette pi\xE8ce ne peut pas \xEAtre ouverte :" : "Export impossible : ces pi\xE8ces ne peuvent pas \xEAtre ouvertes :",
    ...defauts.map(({ nom, defaut }) => `\u2022 ${nom} : ${RAISONS_ILLISIBLE[defaut]}`),
    "Rien n'a \xE9t\xE9 \xE9crit. Remplacez ou retirez ces pi\xE8ces, puis relancez l'export."
  ].join("\n"),
  echecSurPiece: (nom, raison) => `L'export s'est arr\xEAt\xE9 sur la pi\xE8ce \xAB ${nom} \xBB : ${raison} Rien n'a \xE9t\xE9 conserv\xE9 du bordereau.`,
  pdfNonConverti: "Le PDF n'a pas pu \xEAtre produit \xE0 partir du mod\xE8le Word ; la mise en page standard a \xE9t\xE9 utilis\xE9e. Vous pouvez aussi exporter le Word en PDF depuis Word."
};
/**
 * The first three keys are the results of defautDOuverture, and "fichier" comes from
 * verifierOuverture when the file cannot be read at all.
 */
var RAISONS_ILLISIBLE = {
  motDePasse: "prot\xE9g\xE9 par un mot de passe",
  illisible: "endommag\xE9 ou pas un PDF",
  sansPage: "ne contient aucune page",
  fichier: "introuvable ou illisible sur le disque"
};

// src/bordereau/etat.ts
var STATE_FILE_SUFFIX = "-etat.json";
var DEFAULT_CATEGORY = "Sans cat\xE9gorie";
var DEFAULT_PENDING_LABEL = "Pi\xE8ce en attente";
/**
 * Decomposes the accents and drops them, removes what is not a plain letter, digit, space, hyphen
 * or underscore, and joins words with hyphens, up to 60 characters. "Pièce n° 4 / bail" becomes
 * "Piece-n-4-bail".
 */
function sanitizeFilename(name) {
  return String(name ?? "").normalize("NFD").replace(/[\u0300-\u036f]/g, "").replace(/[^A-Za-z0-9_ -]/g, "").replace(/^ +| +$/g, "").replace(/ +/g, "-").slice(0, 60);
}
/**
 * Number 3, letter "a" and label "Bail" give "003a-Bail.pdf". The padding keeps files in numerical
 * order up to 999. Without a label the name of the source file is used.
 */
function stampedFileName(number, letter, label, sourcePath = "") {
  const numero = checkedNumber(number);
  const lettre = checkedLetter(letter);
  const libelle = label && label.length > 0 ? label : path3.basename(sourcePath);
  return `${String(numero).padStart(3, "0")}${lettre ?? ""}-${sanitizeFilename(libelle)}.pdf`;
}
/**
 * Refuses numeric strings such as "3" as well as fractions and 0, so the number can go into a file
 * name unchanged.
 */
function checkedNumber(number) {
  if (typeof number !== "number" || !Number.isSafeInteger(number) || number < 1) throw new ErreurMetier(MESSAGES_BORDEREAU.numeroInvalide);
  return number;
}
/**
 * null, undefined and the empty string all mean no letter and come back as null, the one form used
 * afterwards.
 */
function checkedLetter(letter) {
  if (letter === null || letter === void 0 || letter === "") return null;
  if (typeof letter !== "string" || !/^[a-z]$/.test(letter)) throw new ErreurMetier(MESSAGES_BORDEREAU.lettreInvalide);
  return letter;
}
function stateFileName(dossier) {
  const titre = String(dossier ?? "");
  return `${sanitizeFilename(titre.trim() === "" ? "dossier" : titre)}${STATE_FILE_SUFFIX}`;
}
/**
 * Adds new entries to a copy of the existing list. An entry with an anchor goes after the last one
 * that has that number, so with 1, 3, 4 and an anchor of 3, piece 3a lands between 3 and 4, and 3b
 * after 3a. Without an anchor, or when its number is not found, the entry goes to the end.
 */
function mergeEntries(carried, news) {
  const liste = [...carried];
  for (const { entry, anchorNumber } of news) {
    let place = -1;
    if (anchorNumber !== null && anchorNumber !== void 0) {
      for (let i = liste.length - 1; i >= 0; i--) {
        const e = liste[i];
        if (e.type !== "section" && Number(e.number) === Number(anchorNumber)) {
          place = i + 1;
          break;
        }
      }
    }
    if (place < 0) liste.push(entry);
    else liste.splice(place, 0, entry);
  }
  return liste;
}
/**
 * One more than the highest number in the list; gaps are not filled, so 1, 2, 7 gives 8. Only a
 * list without numbered entries uses startNumber, and 0 or an invalid value then gives 1.
 */
function nextPieceNumber(entries, startNumber) {
  let plusGrand = -Infinity;
  for (const e of entries) {
    if (e.type === "section") continue;
    const n = Number(e.number);
    if (Number.isFinite(n) && n > plusGrand) plusGrand = n;
  }
  if (plusGrand !== -Infinity) return plusGrand + 1;
  return typeof startNumber === "number" && Number.isFinite(startNumber) && startNumber !== 0 ? startNumber : 1;
}
/**
 * Keeps the creation date when one is given and sets the update date to now; for a new list both
 * are the same. Of the firm's data only the name is stored.
 */
function buildBordereauState(input) {
  const maintenant2 = (input.now ?? /* @__PURE__ */ new Date()).toISOString();
  const nom = input.cabinet && typeof input.cabinet.name === "string" ? input.cabinet.name : void 0;
  return {
    version: 1,
    dossier: input.dossier ?? "",
    reference: "",
    echeance: input.echeance ?? "",
    cabinet: nom === void 0 ? {} : { name: nom },
    categorized: false,
    knownPersons: [],
    forceFullDetection: false,
    nextPieceNumber: nextPieceNumber(input.entries, input.startNumber),
    createdAt: input.createdAt || maintenant2,
    updatedAt: maintenant2,
    entries: input.entries
  };
}
function writeBordereauState(outputDir, state) {
  const chemin = path3.join(outputDir, stateFileName(state.dossier));
  ecrireJson(chemin, state);
  return chemin;
}
var LIMITE_ETAT = 64 * 1024 * 1024;
/**
 * Anything can be thrown, so the shape is tested first. The empty string matches none of the codes
 * that callers compare with.
 */
function codeDe(erreur) {
  return estObjet(erreur) && typeof erreur.code === "string" ? erreur.code : "";
}

// src/bordereau/marqueExport.ts
init_magasinJson();
import fs3 from "node:fs";
import os from "node:os";
import path4 from "node:path";
var MARQUE_EXPORT_EN_COURS = ".orvanel-export-en-cours";
/**
 * Tracks one export in two ways. ecrits lists what the run made, in order, for removal if it
 * fails; the mark, a hidden JSON file in the output folder, names the planned files and the
 * process behind them and stays behind if the process dies. ouvrir comes before the first file,
 * fermer after the last.
 */
var JournalExport = class {
  constructor(dossier, etat) {
    this.dossier = dossier;
    this.chemin = path4.join(dossier, MARQUE_EXPORT_EN_COURS);
    this.marque = { machine: os.hostname(), pid: process.pid, fichiers: [], etat: relatif(dossier, etat) };
  }
  dossier;
  /** What this run made, the mark first, for removal on failure. */
  ecrits = [];
  marque;
  chemin;
  /** Writes the mark, refused when one is there already. */
  ouvrir(prevus) {
    this.marque.fichiers.push(...prevus.map((chemin) => relatif(this.dossier, chemin)));
    // "wx" refuses a folder where another export has left its mark.
    fs3.writeFileSync(this.chemin, JSON.stringify(this.marque), { flag: "wx" });
    // Noted only after the write has succeeded: a mark that belongs to another run must not be in
    // the list of things to delete.
    this.ecrits.push(this.chemin);
  }
  /** Records a file about to be made (or just made, when its name is only known then). */
  noter(chemin) {
    const nom = relatif(this.dossier, chemin);
    if (!this.marque.fichiers.includes(nom)) {
      this.marque.fichiers.push(nom);
      // Written aside and renamed, so the mark on disk is complete at any moment, even if the
      // process stops during the update.
      const temporaire = cheminTemporaire(this.dossier, "marque");
      fs3.writeFileSync(temporaire, JSON.stringify(this.marque));
      fs3.renameSync(temporaire, this.chemin);
    }
    this.ecrits.push(chemin);
  }
  fermer() {
    fs3.rmSync(this.chemin);
  }
};
/**
 * Paths in the mark use "/" whatever the platform, and relative ones stay right if the folder is
 * moved.
 */
function relatif(dossier, chemin) {
  return path4.relative(dossier, chemin).split(path4.sep).join("/");
}

// src/bordereau/dossiers.ts
var DOSSIER_BORDEREAUX = "Bordereaux";
var DOSSIER_PIECES_TAMPONNEES = "pieces-tamponnees";
var MAX_ESSAIS_NOM = 1e4;
function assurerDossierBordereaux(dossierTravail) {
  const chemin = path5.join(dossierTravail, DOSSIER_BORDEREAUX);
  fs4.mkdirSync(chemin, { recursive: true });
  return chemin;
}
/**
 * Tries "Name", then "Name (1)" and so on. Creating the folder is itself the test: mkdir without
 * the recursive option fails with EEXIST on a taken name, so two exports at the same time cannot
 * get the same folder.
 */
function creerDossierBordereau(dossierTravail, nomDemande) {
  const base = nomDossierBordereauValide(nomDemande);
  const parent = assurerDossierBordereaux(dossierTravail);
  for (let i = 0; i < MAX_ESSAIS_NOM; i++) {
    const nom = nomNumerote(base, i);
    const chemin = path5.join(parent, nom);
    try {
      fs4.mkdirSync(chemin);
      return { chemin, nom };
    } catch (erreur) {
      if (codeDe(erreur) !== "EEXIST") throw erreur;
    }
  }
  throw new ErreurMetier(MESSAGES_BORDEREAU.tropDeDossiers(base));
}
/**
 * Trims before testing, so spaces around the name are forgiven and do not count as a trailing
 * space. A value that is not text becomes an empty name, which is refused.
 */
function nomDossierBordereauValide(nom) {
  const propre = typeof nom === "string" ? nom.trim() : "";
  const defaut = defautNomDossier(propre);
  if (defaut === "caracteres") throw new ErreurMetier(MESSAGES_BORDEREAU.nomDossierInvalide);
  if (defaut === "systeme") throw new ErreurMetier(MESSAGES_BORDEREAU.nomDossierReserve);
  return propre;
}

// src/bordereau/export.ts
import crypto2 from "node:crypto";
import fs13 from "node:fs";
import os4 from "node:os";
import path14 from "node:path";

// src/bibliotheque/magasin.ts
init_erreur();
init_magasinJson();
init_nomsFichiers();
import path6 from "node:path";

// src/bibliotheque/constantes.ts
var LIMITE_EMPREINTE = 400 * 1024 * 1024;

// src/bibliotheque/magasin.ts
function relatifSous(racine, chemin) {
  // Returns the path below racine with "/" separators, or null when chemin is racine itself or
  // lies outside. The separator in the ".." test lets a file called "..notes" pass. On Windows,
  // path.relative gives an absolute path between two drives. Links are not resolved here, so
  // callers pass real paths.
  const relatif2 = path6.relative(racine, chemin);
  if (relatif2 === "" || relatif2 === ".." || relatif2.startsWith(`..${path6.sep}`) || path6.isAbsolute(relatif2)) return null;
  return relatif2.split(path6.sep).join("/");
}

// src/docxVersPdf/index.ts
init_erreur();
import { spawn } from "node:child_process";
import fs5 from "node:fs";
import os2 from "node:os";
import path7 from "node:path";
import { pathToFileURL } from "node:url";
var MESSAGES_CONVERSION = {
  introuvable: "LibreOffice est introuvable sur ce poste : la conversion du bordereau Word en PDF n'est pas possible.",
  echec: (detail) => `La conversion du bordereau Word en PDF a \xE9chou\xE9${detail ? ` : ${detail}` : "."}`,
  delai: "La conversion du bordereau Word en PDF a pris trop de temps et a \xE9t\xE9 interrompue."
};
/**
 * 180 000 ms, that is three minutes.
 */
var DELAI_CONVERSION_MS = 18e4;
var chargement = null;
var file = Promise.resolve();
/**
 * Conversions run one after another, because they share a LibreOffice profile, which two instances
 * cannot use at the same time.
 */
async function convertirDocxEnPdf(octets) {
  const convertisseur = await chargerModule();
  const tour = file.then(() => convertir(convertisseur, octets));
  // The queue continues on a version of the promise that cannot fail, so one failed conversion
  // does not block the next; the caller still gets the failure through tour.
  file = tour.catch(() => void 0);
  return tour;
}
/**
 * Callers share one promise, so the search and the profile are made once. After a failure it is
 * forgotten, and LibreOffice installed in the meantime is found at the next attempt.
 */
function chargerModule() {
  chargement ??= preparer().catch((erreur) => {
    chargement = null;
    throw erreur;
  });
  return chargement;
}
/**
 * Looks through PATH first, then the usual installation folders of the platform. Relative PATH
 * entries are skipped, as they would depend on the working directory. Returns null when nothing
 * usable is found.
 */
function trouverLibreOffice(env = process.env, plateforme = process.platform) {
  const noms = plateforme === "win32" ? ["soffice.exe", "soffice.com"] : ["soffice", "libreoffice"];
  const separateur = plateforme === "win32" ? ";" : ":";
  const surPath = (env.PATH ?? env.Path ?? "").split(separateur).filter((d) => d && path7.isAbsolute(d)).flatMap((d) => noms.map((n) => path7.join(d, n)));
  const habituels = plateforme === "darwin" ? ["/Applications/LibreOffice.app/Contents/MacOS/soffice", path7.join(os2.homedir(), "Applications/LibreOffice.app/Contents/MacOS/soffice")] : plateforme === "win32" ? [env.ProgramFiles, env["ProgramFiles(x86)"], "C:\\Program Files", "C:\\Program Files (x86)"].filter((d) => Boolean(d)).map((d) => path7.win32.join(d, "LibreOffice", "program", "soffice.exe")) : ["/usr/bin/soffice", "/usr/lib/libreoffice/program/soffice", "/opt/libreoffice/program/soffice", "/snap/bin/libreoffice", ...optLibreOffice()];
  return [...surPath, ...habituels].find(estExecutable) ?? null;
}
async function preparer() {
  const executable = trouverLibreOffice();
  if (!executable) throw new ErreurMetier(MESSAGES_CONVERSION.introuvable);
  const profil = fs5.mkdtempSync(path7.join(os2.tmpdir(), "orvanel-lo-profil-"));
  // Removed with a synchronous call, since asynchronous work is no longer carried out once the
  // exit event fires.
  process.once("exit", () => fs5.rmSync(profil, { recursive: true, force: true }));
  return { executable, profil };
}
/**
 * Works in a temporary folder of its own with fixed file names, as LibreOffice names the output
 * after the input. The folder goes away in all cases, so the bytes are read before the function
 * returns.
 */
async function convertir({ executable, profil }, octets) {
  const travail = fs5.mkdtempSync(path7.join(os2.tmpdir(), "orvanel-docx-pdf-"));
  try {
    const entree = path7.join(travail, "bordereau.docx");
    fs5.writeFileSync(entree, octets, { flag: "wx" });
    const sortie = path7.join(travail, "pdf");
    fs5.mkdirSync(sortie);
    // The separate profile lets the conversion run while the user has LibreOffice open; with the
    // usual profile the command would be handed to the open instance.
    await lancer(executable, [
      `-env:UserInstallation=${pathToFileURL(profil).href}`,
      "--headless",
      "--invisible",
      "--norestore",
      "--nologo",
      "--nodefault",
      "--nolockcheck",
      "--convert-to",
      "pdf:writer_pdf_Export",
      "--outdir",
      sortie,
      entree
    ]);
    const pdf = path7.join(sortie, "bordereau.pdf");
    // Tested apart from the exit code, because LibreOffice can end with 0 without having written a
    // file.
    if (!fs5.existsSync(pdf)) throw new ErreurMetier(MESSAGES_CONVERSION.echec(""));
    return new Uint8Array(fs5.readFileSync(pdf));
  } finally {
    fs5.rmSync(travail, { recursive: true, force: true });
  }
}
function lancer(executable, args2) {
  return new Promise((resolve, reject) => {
    const enfant = spawn(executable, args2, { stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
    let erreurs = "";
    enfant.stderr.on("data", (morceau) => {
      // Keeps the last 2000 characters for the error message. Reading also matters by itself: a
      // full pipe would block the child.
      erreurs = (erreurs + morceau.toString("utf8")).slice(-2e3);
    });
    const minuterie = setTimeout(() => {
      // After the kill, "close" fires and calls reject again, which has no effect on a promise
      // already settled.
      enfant.kill("SIGKILL");
      reject(new ErreurMetier(MESSAGES_CONVERSION.delai));
    }, DELAI_CONVERSION_MS);
    enfant.on("error", (erreur) => {
      clearTimeout(minuterie);
      reject(new ErreurMetier(MESSAGES_CONVERSION.echec(erreur.message)));
    });
    enfant.on("close", (code) => {
      clearTimeout(minuterie);
      if (code === 0) resolve();
      else reject(new ErreurMetier(MESSAGES_CONVERSION.echec(erreurs.trim() || `code de sortie ${code}`)));
    });
  });
}
function optLibreOffice() {
  try {
    return fs5.readdirSync("/opt").filter((n) => n.toLowerCase().startsWith("libreoffice")).map((n) => path7.join("/opt", n, "program", "soffice"));
  } catch {
    return [];
  }
}
/**
 * The execution right is tested outside Windows, where it has no equivalent. Any error, such as a
 * missing file, simply means no.
 */
function estExecutable(chemin) {
  try {
    const infos = fs5.statSync(chemin);
    if (!infos.isFile()) return false;
    if (process.platform !== "win32") fs5.accessSync(chemin, fs5.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

// src/bordereau/export.ts
init_erreur();
init_magasinJson();
init_nomsFichiers();

// src/pdfTools/lecture.ts
init_erreur();
init_ouvrir();
var FENETRE_MARQUES = 1024;
var FENETRE_CHIFFREMENT = 64 * 1024;
var FENETRE_APERCU = 4 * 1024;
/**
 * A quick look without parsing: the header must appear in the first 1024 bytes and the end mark in
 * the last 1024, which leaves room for a few stray bytes around the document. Returns "illisible",
 * "chiffre", or null when nothing stands out.
 */
function apercuOctets(debut, fin) {
  const tete = Buffer.from(debut.buffer, debut.byteOffset, Math.min(debut.byteLength, FENETRE_MARQUES)).toString("latin1");
  const queue = Buffer.from(fin.buffer, fin.byteOffset, fin.byteLength);
  if (!tete.includes("%PDF-") || !queue.subarray(Math.max(0, queue.length - FENETRE_MARQUES)).toString("latin1").includes("%%EOF")) return "illisible";
  return estChiffre(fin) || estChiffre(debut) ? "chiffre" : null;
}
/**
 * Returns null for a PDF that opens and has pages, otherwise the reason as a key of
 * RAISONS_ILLISIBLE. The cheap checks come first, so an obviously broken file is not parsed.
 */
async function defautDOuverture(octets) {
  const apercu = apercuOctets(octets.subarray(0, FENETRE_CHIFFREMENT), octets.subarray(Math.max(0, octets.length - FENETRE_CHIFFREMENT)));
  if (apercu === "illisible") return "illisible";
  let lisibles = octets;
  if (apercu === "chiffre") {
    try {
      lisibles = await octetsLisibles(octets);
    } catch {
      return "motDePasse";
    }
  }
  const { PDFDocument: PDFDocument5, ParseSpeeds } = await import("pdf-lib");
  try {
    // Parses without the pauses pdf-lib normally makes for other tasks, since this result serves
    // only as a check.
    const document = await PDFDocument5.load(lisibles, { ignoreEncryption: true, updateMetadata: false, parseSpeed: ParseSpeeds.Fastest });
    return document.getPageCount() > 0 ? null : "sansPage";
  } catch {
    return "illisible";
  }
}

// src/bordereau/export.ts
init_ouvrir();
/**
 * Adds the name of the piece to the message, so the user knows which of many files stopped the
 * export, and keeps the original error in cause.
 */
var EchecSurPiece = class extends Error {
  constructor(piece, cause) {
    super(MESSAGES_EXPORT.echecSurPiece(piece, cause instanceof Error ? cause.message : String(cause)));
    this.piece = piece;
    this.cause = cause;
  }
  piece;
  cause;
  name = "EchecSurPiece";
};
/**
 * Runs the whole export. The output folder is checked before the try block, so a folder that was
 * refused is not cleaned up. Items, paths and readability are checked next, before the first file
 * is written. On failure, what was made is removed and the error goes on to the caller.
 */
async function processPieces(payload, options) {
  if (!options.dossierTravail) throw new ErreurMetier(MESSAGES_EXPORT.pasDeDossier);
  const outputDir = dossierDeSortieVerifie(options.dossierTravail, payload?.outputDir);
  const journal = new JournalExport(outputDir, path14.join(outputDir, stateFileName(texte2(payload.dossier))));
  try {
    const items = elementsVerifies(payload.items);
    const pieces = piecesVerifiees(options.dossierTravail, items);
    await verifierOuverture(pieces);
    return await exporter(payload, outputDir, items, pieces, journal, options.convertirDocx ?? convertirDocxEnPdf);
  } catch (erreur) {
    retirer(journal.ecrits);
    retirerDossierVide(outputDir);
    throw erreur;
  }
}
/**
 * Order matters: the mark is written first, then the stamped pieces, the Word list, the PDF, and
 * the state file last. The mark is removed after the state, so a folder without a mark holds a
 * finished export.
 */
async function exporter(payload, outputDir, items, pieces, journal, convertirDocx) {
  // Initialises the Word and PDF modules at this point rather than at start-up.
  const [{ generateBordereauDocx: generateBordereauDocx2 }, { generateBordereau: generateBordereau2 }] = await Promise.all([Promise.resolve().then(() => (init_bordereauWord(), bordereauWord_exports)), Promise.resolve().then(() => (init_bordereauPdf(), bordereauPdf_exports))]);
  const stampedDir = path14.join(outputDir, DOSSIER_PIECES_TAMPONNEES);
  journal.ouvrir([stampedDir, ...[...pieces.values()].map((piece) => path14.join(stampedDir, piece.nomTamponne))]);
  fs13.mkdirSync(stampedDir);
  // Added to ecrits directly, as the mark already names this folder.
  journal.ecrits.push(stampedDir);
  const nouvelles = await tamponnerPieces(payload, items, pieces, stampedDir, journal.ecrits);
  const reprises = Array.isArray(payload.existingEntries) ? payload.existingEntries.filter((e) => estObjet(e)) : [];
  const entries = mergeEntries(reprises, nouvelles);
  const dossier = texte2(payload.dossier);
  const modele = payload.modeleDocx;
  const bordereauDocxPath = await generateBordereauDocx2({
    entries,
    outputDir,
    dossier,
    tags: { ...modele?.tags, echeance: texte2(payload.echeance) },
    modelePath: modele?.modelePath ?? null
  });
  // The name contains the time and is known only once the file exists, hence noted afterwards.
  journal.noter(bordereauDocxPath);
  let bordereauPath = null;
  let avertissementPdf = null;
  // Converting the Word file is the default; the caller must pass false to get the internal layout
  // straight away.
  if (modele?.pdfDepuisModele !== false) {
    try {
      const pdf = await convertirDocx(fs13.readFileSync(bordereauDocxPath));
      bordereauPath = ecrireExclusif(bordereauDocxPath.replace(/\.docx$/, ".pdf"), pdf);
    } catch (erreur) {
      // A failed conversion does not stop the export: bordereauPath stays null, the internal
      // layout takes over, and the caller gets a message to show.
      console.warn("Conversion du bordereau Word en PDF impossible :", erreur instanceof Error ? erreur.message : erreur);
      avertissementPdf = MESSAGES_EXPORT.pdfNonConverti;
    }
  }
  if (bordereauPath === null) bordereauPath = await generateBordereau2({ entries, outputDir, cabinet: payload.cabinet, dossier });
  journal.noter(bordereauPath);
  const etat = buildBordereauState({ dossier, echeance: texte2(payload.echeance), cabinet: payload.cabinet, entries, startNumber: payload.startNumber, createdAt: payload.createdAt });
  // Noted before writing, so a state file is removed even if the failure comes between the write
  // and the end.
  journal.ecrits.push(path14.join(outputDir, stateFileName(etat.dossier)));
  const statePath = writeBordereauState(outputDir, etat);
  journal.fermer();
  return { stampedDir, bordereauPath, bordereauDocxPath, avertissementPdf, statePath, entries, nextPieceNumber: etat.nextPieceNumber, createdAt: etat.createdAt };
}
/**
 * Builds the new entries in the order of the items and stamps the files on the way. Sections and
 * pending pieces create no file. Pieces are treated one by one, which bounds the memory in use.
 */
async function tamponnerPieces(payload, items, pieces, stampedDir, ecrits) {
  const [{ caviarderPdf: caviarderPdf2 }, { stampPdfFile: stampPdfFile2 }] = await Promise.all([Promise.resolve().then(() => (init_appliquer(), appliquer_exports)), Promise.resolve().then(() => (init_tampon(), tampon_exports))]);
  const nouvelles = [];
  let temporaire = null;
  let enCours2 = null;
  try {
    for (const item of items) {
      if (item.type === "section") {
        nouvelles.push({ entry: { type: "section", title: item.title } });
        continue;
      }
      if (item.type === "pending") {
        const entry2 = { type: "pending", number: item.pieceNumber, letter: item.pieceLetter, label: item.label || DEFAULT_PENDING_LABEL, description: item.description || null };
        nouvelles.push({ entry: entry2, anchorNumber: item.anchorNumber });
        continue;
      }
      const piece = pieces.get(item);
      enCours2 = path14.basename(item.path);
      let lue = piece.source;
      // Blackening comes before stamping, and the stamp goes on the blackened copy, whose random
      // name lies in a temporary folder created for the first piece that needs it.
      if (Array.isArray(item.caviardage) && item.caviardage.length > 0) {
        temporaire ??= fs13.mkdtempSync(path14.join(os4.tmpdir(), `orvanel-cav-${process.pid}-`));
        lue = path14.join(temporaire, `orvanel-cav-${Date.now()}-${crypto2.randomBytes(6).toString("hex")}.pdf`);
        await caviarderPdf2(piece.source, lue, item.caviardage);
      }
      const brouillon = cheminTemporaire(stampedDir, "tampon");
      // Listed before it exists; retirer ignores missing files, so nothing is lost if stamping
      // fails at any point.
      ecrits.push(brouillon);
      const { pageCount } = await stampPdfFile2({
        inputPath: lue,
        outputPath: brouillon,
        pieceLabel: `${item.pieceNumber}${item.pieceLetter ?? ""}`,
        cabinetLine: texte2(payload.cabinet?.name) || null,
        position: item.position || "bottom-right",
        background: item.background || "auto",
        shape: payload.stampShape,
        color: payload.stampColor,
        firstPageOnly: payload.firstPageOnly === true
      });
      // The draft is renamed to the temporary path that ecrireNouveauFichier supplies, which then
      // publishes it under its final name without overwriting. The draft lies in the same folder,
      // so no data is copied by the rename.
      const stampedFile = ecrireExclusif(path14.join(stampedDir, piece.nomTamponne), (temporaire2) => fs13.renameSync(brouillon, temporaire2));
      ecrits.push(stampedFile);
      const entry = {
        type: "piece",
        number: item.pieceNumber,
        letter: item.pieceLetter,
        label: piece.libelle,
        description: item.description || null,
        category: item.category || DEFAULT_CATEGORY,
        pageCount,
        stampedFile,
        sourceFile: item.path
      };
      nouvelles.push({ entry, anchorNumber: item.anchorNumber });
      enCours2 = null;
    }
  } catch (erreur) {
    // The name is set while a piece is being handled and cleared afterwards, so errors from
    // elsewhere are not blamed on a piece.
    throw enCours2 === null ? erreur : new EchecSurPiece(enCours2, erreur);
  } finally {
    if (temporaire) fs13.rmSync(temporaire, { recursive: true, force: true });
  }
  return nouvelles;
}
/**
 * Requires an empty folder directly inside "Bordereaux" of the working folder. Real paths are
 * compared so that links and differing spellings do not matter, and lstat refuses a link in place
 * of the folder. Emptiness protects existing files, since a failed export deletes what it lists.
 */
function dossierDeSortieVerifie(dossierTravail, outputDir) {
  if (typeof outputDir !== "string" || !path14.isAbsolute(outputDir)) throw new ErreurMetier(MESSAGES_EXPORT.dossierSortie);
  const dossier = path14.resolve(outputDir);
  try {
    const etat = fs13.lstatSync(dossier);
    const parentReel = fs13.realpathSync(path14.dirname(dossier));
    const bordereauxReel = fs13.realpathSync(path14.join(dossierTravail, DOSSIER_BORDEREAUX));
    // The bare error goes to the catch just below, which gives one message for these cases and for
    // a missing folder.
    if (!etat.isDirectory() || parentReel !== bordereauxReel || fs13.readdirSync(dossier).length > 0) throw new Error();
  } catch {
    throw new ErreurMetier(MESSAGES_EXPORT.dossierSortie);
  }
  return dossier;
}
/**
 * Builds new objects with known fields instead of passing the input on, so the later steps need
 * not check types again. Ranks in messages count from 1.
 */
function elementsVerifies(items) {
  if (!Array.isArray(items)) throw new ErreurMetier(MESSAGES_EXPORT.elementInvalide(1));
  return items.map((item, i) => {
    if (!estObjet(item)) throw new ErreurMetier(MESSAGES_EXPORT.elementInvalide(i + 1));
    if (item.type === "section") return { type: "section", title: texte2(item.title) };
    const commun = {
      label: texte2(item.label),
      description: texte2(item.description) || null,
      pieceNumber: checkedNumber(item.pieceNumber),
      pieceLetter: checkedLetter(item.pieceLetter),
      anchorNumber: item.anchorNumber === null || item.anchorNumber === void 0 ? null : checkedNumber(item.anchorNumber)
    };
    if (item.type === "pending") return { type: "pending", ...commun };
    if (item.type !== "file" || typeof item.path !== "string") throw new ErreurMetier(MESSAGES_EXPORT.elementInvalide(i + 1));
    return {
      type: "file",
      path: item.path,
      ...commun,
      category: texte2(item.category) || null,
      position: texte2(item.position),
      background: texte2(item.background),
      ...Array.isArray(item.caviardage) ? { caviardage: item.caviardage } : {}
    };
  });
}
/**
 * Resolves each file, checks that it lies in the working folder and fixes the name of its stamped
 * copy. The map is keyed by the item object itself, so tamponnerPieces must get the very same
 * items.
 */
function piecesVerifiees(dossierTravail, items) {
  const racine = fs13.realpathSync(dossierTravail);
  const pieces = /* @__PURE__ */ new Map();
  const nomsPris = /* @__PURE__ */ new Set();
  for (const item of items) {
    if (item.type !== "file") continue;
    const nom = path14.basename(item.path);
    let source;
    try {
      // Resolving links first means that the folder test applies to the real file, and a link
      // pointing outside is refused.
      source = fs13.realpathSync(item.path);
      if (!path14.isAbsolute(item.path) || !fs13.statSync(source).isFile()) throw new Error();
    } catch {
      throw new ErreurMetier(MESSAGES_EXPORT.pieceHorsDossier(nom));
    }
    if (relatifSous(racine, source) === null) throw new ErreurMetier(MESSAGES_EXPORT.pieceHorsDossier(nom));
    const libelle = item.label && item.label !== item.path ? item.label : nom;
    // The extension is cut off so that a number can go before it: two pieces with the same number
    // and label give "001-Bail.pdf" and "001-Bail (1).pdf".
    const base = stampedFileName(item.pieceNumber, item.pieceLetter, libelle).slice(0, -".pdf".length);
    const nomTamponne = premierNomLibre(base, ".pdf", (candidat) => nomsPris.has(candidat.toLowerCase()));
    // Compared in lower case, because on Windows and usually on macOS two names that differ only
    // in case are the same file.
    nomsPris.add(nomTamponne.toLowerCase());
    pieces.set(item, { item, source, libelle, nomTamponne });
  }
  return pieces;
}
/**
 * Tries every piece before reporting, so the user sees the unreadable ones in one message instead
 * of meeting them one export at a time.
 */
async function verifierOuverture(pieces) {
  const defauts = [];
  for (const { item, source } of pieces.values()) {
    let octets;
    try {
      octets = lireFichier(source);
    } catch {
      defauts.push({ nom: path14.basename(item.path), defaut: "fichier" });
      continue;
    }
    const defaut = await defautDOuverture(octets);
    if (defaut) defauts.push({ nom: path14.basename(item.path), defaut });
  }
  if (defauts.length > 0) throw new ErreurMetier(MESSAGES_EXPORT.piecesIllisibles(defauts));
}
function ecrireExclusif(chemin, contenu) {
  try {
    ecrireNouveauFichier(chemin, contenu);
  } catch (erreur) {
    if (codeDe(erreur) === "EEXIST") throw new ErreurMetier(MESSAGES_BORDEREAU.fichierExiste(path14.basename(chemin)));
    throw erreur;
  }
  return chemin;
}
/**
 * Goes backwards: files before the folder that contains them, and the mark last, as it was the
 * first entry. If the removal is interrupted, the mark is still there. A file that cannot be
 * removed gives a warning and the others follow.
 */
function retirer(ecrits) {
  for (const chemin of [...ecrits].reverse()) {
    try {
      fs13.rmSync(chemin, { recursive: true, force: true });
    } catch (erreur) {
      console.warn(`Fichier d'un export \xE9chou\xE9 non supprim\xE9 (${chemin}) :`, codeDe(erreur) || erreur);
    }
  }
}
/**
 * rmdir removes an empty folder only, so a file added by someone else meanwhile keeps the folder,
 * without a warning.
 */
function retirerDossierVide(dossier) {
  try {
    fs13.rmdirSync(dossier);
  } catch (erreur) {
    if (codeDe(erreur) !== "ENOTEMPTY" && codeDe(erreur) !== "EEXIST") console.warn(`Dossier d'un export \xE9chou\xE9 non supprim\xE9 (${dossier}) :`, codeDe(erreur) || erreur);
  }
}
function texte2(valeur) {
  return typeof valeur === "string" ? valeur : "";
}

// tools/bench/export.ts
init_tampon();

// tools/bench/mesure.ts
import { spawnSync } from "node:child_process";
/**
 * Runs a command under GNU time, whose -v report on stderr gives the peak memory in kilobytes,
 * converted here to bytes. The duration includes the start of the process. If the line is not
 * found, the peak is 0.
 */
function mesurer(commande) {
  const debut = performance.now();
  const resultat = spawnSync("/usr/bin/time", ["-v", ...commande], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  const ms = performance.now() - debut;
  if (resultat.status !== 0) throw new Error(`${commande[0]} a \xE9chou\xE9 :
${resultat.stderr}`);
  const pic = /Maximum resident set size \(kbytes\): (\d+)/.exec(resultat.stderr);
  return { ms, picOctets: Number(pic?.[1] ?? 0) * 1024, sortie: resultat.stdout };
}
/**
 * The child prints its result last, after any other output, so the earlier lines are skipped.
 */
function derniereLigneJson(sortie) {
  return JSON.parse(sortie.trim().split("\n").pop());
}
function mio(octets) {
  return `${(octets / 1024 / 1024).toFixed(1)} Mio`;
}

// tools/bench/export.ts
var NB_PIECES = 50;
var NB_PAGES = 10;
var NB_CAVIARDEES = 5;
var CABINET = "Cabinet Arnaud & Associ\xE9s";
var [mode, ...args] = process.argv.slice(2);
// The script runs itself again in these modes, one process per measurement, so that peak memory
// and warm-up of one do not affect the next. Without a mode it runs the comparison.
if (mode === "--export") await exportSeul(args[0], args[1] === "avec", args[2] !== "interne");
else if (mode === "--tampon") await tamponSeul(args[0], args[1], args[2]);
else await comparer();
/**
 * Creates the sample files, measures the three export variants, then stamping against qpdf on the
 * same sources. Everything lies under one temporary folder, which is removed even when a
 * measurement fails.
 */
async function comparer() {
  const racine = fs14.mkdtempSync(path15.join(os5.tmpdir(), "orvanel-bench-export-"));
  try {
    const travail = path15.join(racine, "Dossier");
    const sources = await creerSources(path15.join(travail, "Biblioth\xE8que"));
    const entrees = sources.reduce((total, chemin) => total + fs14.statSync(chemin).size, 0);
    console.log(`${NB_PIECES} pi\xE8ces de ${NB_PAGES} pages, ${mio(entrees)} en entr\xE9e`);
    console.log("Fils d\u2019ex\xE9cution : export et tamponnage Orvanel sur le fil principal + 1 worker de rendu, LibreOffice 1 processus ; qpdf 1 processus \xE0 la fois");
    const variantes = [
      ["sans", "word", "sans caviardage, PDF depuis Word      "],
      ["avec", "word", `caviardage de ${NB_CAVIARDEES} pi\xE8ces, PDF depuis Word`],
      ["sans", "interne", "sans caviardage, mise en page interne "]
    ];
    for (const [caviardage, pdf, libelle] of variantes) {
      const run2 = mesurer([process.execPath, "--expose-gc", process.argv[1], "--export", travail, caviardage, pdf]);
      const d = derniereLigneJson(run2.sortie);
      console.log(
        `Export ${libelle} : ${d.ms.toFixed(0)} ms (${(d.ms / NB_PIECES).toFixed(1)} ms par pi\xE8ce), ${run2.ms.toFixed(0)} ms d\xE9marrage de Node compris, pic ${mio(run2.picOctets)} (Node \xE0 vide ${mio(d.rssDepart)})`
      );
    }
    const tampon = await creerTamponSeul(path15.join(racine, "tampon.pdf"));
    const sortieQpdf = path15.join(racine, "qpdf");
    fs14.mkdirSync(sortieQpdf);
    let msQpdf = 0;
    let picQpdf = 0;
    for (const source of sources) {
      // --repeat=1 lays page 1 of the overlay on the pages of the source. One process per piece is
      // started, so the sum includes fifty starts, and the peak is the highest of them and not a
      // total.
      const run2 = mesurer(["qpdf", source, "--overlay", tampon, "--repeat=1", "--", path15.join(sortieQpdf, path15.basename(source))]);
      msQpdf += run2.ms;
      picQpdf = Math.max(picQpdf, run2.picOctets);
    }
    const tampons = {};
    for (const fond of ["auto", "light"]) {
      const sortie = path15.join(racine, `nous-${fond}`);
      fs14.mkdirSync(sortie);
      const run2 = mesurer([process.execPath, "--expose-gc", process.argv[1], "--tampon", path15.join(travail, "Biblioth\xE8que"), sortie, fond]);
      // Two durations are kept: the one the child measured around its work, and the one seen from
      // outside with the start of Node.
      tampons[fond] = { ms: derniereLigneJson(run2.sortie).ms, msAvecDemarrage: run2.ms, pic: run2.picOctets };
    }
    const ligne = (t) => `${t.ms.toFixed(0)} ms, ${t.msAvecDemarrage.toFixed(0)} ms d\xE9marrage de Node compris, pic ${mio(t.pic)}`;
    console.log(`Tamponnage Orvanel, fond auto (rendu de la page 1 pour l'encre) : ${ligne(tampons.auto)}`);
    console.log(`Tamponnage Orvanel, fond clair impos\xE9 (sans rendu)             : ${ligne(tampons.light)}`);
    console.log(`qpdf --overlay, ${NB_PIECES} appels (d\xE9marrage compris)           : ${msQpdf.toFixed(0)} ms, pic ${mio(picQpdf)}`);
    const rapports = (t) => `${(t.ms / msQpdf).toFixed(2)} (${(t.msAvecDemarrage / msQpdf).toFixed(2)} d\xE9marrage de Node compris)`;
    console.log(`Rapport tamponnage / qpdf : ${rapports(tampons.auto)} fond auto, ${rapports(tampons.light)} fond clair ; objectif \u2264 2`);
  } finally {
    fs14.rmSync(racine, { recursive: true, force: true });
  }
}
/**
 * Measures one export in this process. The resident memory is read first, before files are listed
 * or modules do work, to give a base for the peak.
 */
async function exportSeul(travail, avecCaviardage, pdfDepuisModele) {
  const rssDepart = process.memoryUsage().rss;
  const bibliotheque = path15.join(travail, "Biblioth\xE8que");
  const sources = fs14.readdirSync(bibliotheque).sort().map((nom) => path15.join(bibliotheque, nom));
  // Two of the variants ask for "Sans caviardage"; the second gets "Sans caviardage (1)", so each
  // starts with an empty folder.
  const outputDir = creerDossierBordereau(travail, avecCaviardage ? "Avec caviardage" : "Sans caviardage").chemin;
  const zone = { id: "z_000000000000", page: 0, x: 0.05, y: 0.05, w: 0.6, h: 0.08, type: "iban" };
  // With 50 pieces and 5 to blacken, every tenth one gets the zone: indexes 0, 10, 20, 30 and 40.
  const items = sources.map((source, i) => ({
    type: "file",
    path: source,
    label: `Pi\xE8ce ${i + 1}`,
    description: null,
    category: null,
    position: "bottom-right",
    background: "auto",
    pieceNumber: i + 1,
    pieceLetter: null,
    anchorNumber: null,
    ...avecCaviardage && i % (NB_PIECES / NB_CAVIARDEES) === 0 ? { caviardage: [zone] } : {}
  }));
  const debut = performance.now();
  const resultat = await processPieces(
    {
      stampShape: "rect",
      stampColor: "red",
      items,
      outputDir,
      cabinet: { name: CABINET },
      startNumber: 1,
      categorized: false,
      dossier: "Martin c/ Durand",
      echeance: "",
      existingEntries: [],
      statePath: null,
      createdAt: null,
      firstPageOnly: false,
      modeleDocx: { modelePath: null, tags: { tribunal: "", numeroRG: "", avocatsClient: [], avocatsAdverses: [] }, pdfDepuisModele }
    },
    { dossierTravail: travail }
  );
  const ms = performance.now() - debut;
  // Goes to stderr, because the parent reads the last line of stdout as JSON. The time is still
  // reported, but is then that of the fallback.
  if (pdfDepuisModele && resultat.avertissementPdf) console.error("Attention : la conversion Word \u2192 PDF a \xE9chou\xE9, mise en page interne mesur\xE9e.");
  console.log(JSON.stringify({ ms, rssDepart }));
}
/**
 * Stamps the files one after another in a single process. The position is not given, so the stamp
 * goes to the bottom right.
 */
async function tamponSeul(dossierSources, sortie, fond) {
  const sources = fs14.readdirSync(dossierSources).sort();
  const debut = performance.now();
  for (const [i, nom] of sources.entries()) {
    await stampPdfFile({ inputPath: path15.join(dossierSources, nom), outputPath: path15.join(sortie, nom), pieceLabel: String(i + 1), cabinetLine: CABINET, background: fond, shape: "rect", color: "red" });
  }
  console.log(JSON.stringify({ ms: performance.now() - debut }));
}
/**
 * Makes 50 files of 10 pages that resemble bank statements: 40 rows per page, 17 points apart,
 * from y 750 down to 87. Names are padded so that sorting them gives the order of creation.
 */
async function creerSources(dossier) {
  fs14.mkdirSync(dossier, { recursive: true });
  const chemins = [];
  for (let f = 0; f < NB_PIECES; f++) {
    const document = await PDFDocument4.create();
    const police = await document.embedFont(StandardFonts3.Helvetica);
    for (let p = 0; p < NB_PAGES; p++) {
      const page = document.addPage([595.28, 841.89]);
      page.drawText(`IBAN FR76 3000 6000 0112 3456 7890 ${String(f).padStart(3, "0")}`, { x: 40, y: 790, size: 12, font: police });
      for (let l = 0; l < 40; l++) {
        const y = 750 - l * 17;
        page.drawText(`${String(l + 1).padStart(2, "0")}/03/2026  Op\xE9ration ${f + 1}-${p + 1}-${l + 1}  Virement re\xE7u`, { x: 40, y, size: 9, font: police });
        page.drawText(`${(l * 37.5 + f).toFixed(2)} \u20AC`, { x: 480, y, size: 9, font: police });
        page.drawLine({ start: { x: 40, y: y - 4 }, end: { x: 555, y: y - 4 }, thickness: 0.3, color: rgb3(0.7, 0.7, 0.7) });
      }
    }
    const chemin = path15.join(dossier, `piece-${String(f + 1).padStart(2, "0")}.pdf`);
    fs14.writeFileSync(chemin, await document.save());
    chemins.push(chemin);
  }
  return chemins;
}
/**
 * Puts the stamp alone on an otherwise empty page, for qpdf to lay over the sources. It is the
 * same drawing as in the other runs, so both sides do comparable work.
 */
async function creerTamponSeul(chemin) {
  const document = await PDFDocument4.create();
  const font = await document.embedFont(StandardFonts3.HelveticaBold);
  const page = document.addPage([595.28, 841.89]);
  drawStampOnPage({ page, font, pieceLabel: "1", pageIndex: 0, pageCount: NB_PAGES, cabinetLine: CABINET, position: "bottom-right", inkIsWhite: false, shape: "rect", color: "red" });
  fs14.writeFileSync(chemin, await document.save());
  return chemin;
}
