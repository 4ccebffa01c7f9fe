// The layering rules of the project, checked on the imports the TypeScript parser finds: static,
// side-effect, re-export, dynamic and type imports alike.
import path from 'node:path';
import ts from 'typescript';

/**
 * The modules of src/ that the page bundles and runs itself: a folder (ending in "/") or one module.
 * They are pure: the page's own state lives under renderer/.
 */
export const MODULES_DE_PAGE = ['src/scanConclusions/', 'src/collecte/modelesPieces', 'src/onboarding/', 'src/bordereau/numerotation'];
/** Modules of functions only: the page imports them, so a state kept there would be a second one. */
export const MODULES_SANS_ETAT = ['src/bordereau/numerotation'];

/** Libraries that act on the user's system: only the shell calls them, behind its guards. */
export const BIBLIOTHEQUES_DU_SYSTEME = ['open', 'trash'];

/** Format tools: they read and write formats, and know nothing of the case. */
export const OUTILS_DE_FORMAT = ['pdfTools', 'docxTools', 'docxVersPdf', 'imageConvert'];
/** Domain areas, which the format tools never import. */
export const DOMAINE = ['bibliotheque', 'bordereau', 'caviardage', 'recherche', 'collecte'];

/** The rules, each checked on its own so that a fault says which one it breaks. */
export type Regle = 'sens' | 'modulesDePage' | 'cadre' | 'systeme' | 'outilsDeFormat' | 'moduleNeutre' | 'cycleDossiers' | 'cycleFichiers' | 'sansEtat' | 'importIllisible';

export interface Faute {
  regle: Regle;
  message: string;
}

interface Import {
  /** Project path of the target without extension ("src/bibliotheque/magasin"), or null for a library. */
  cible: string | null;
  specificateur: string;
  typeSeulement: boolean;
  ligne: number;
}

/** What each layer may import from the project; libraries are always allowed. */
const COUCHES: Record<string, (cible: string, typeSeulement: boolean) => boolean> = {
  // Which modules of src/ the page may import is a rule of its own.
  renderer: (c) => /^(renderer|bridge|src)\//.test(c),
  // The table names the answer types of the channels: types only, which the page bundle never holds.
  bridge: (c, typeSeulement) => c.startsWith('bridge/') || (typeSeulement && c.startsWith('src/')),
  shell: (c) => c.startsWith('shell/') || c.startsWith('bridge/'),
  main: (c) => /^(main|src|shell|bridge)\//.test(c),
  src: (c) => c.startsWith('src/'),
  // Development scripts drive every layer, as the tests do.
  tools: () => true,
};

/** The faults of a set of project files (project path → source), as messages. */
export function fautesDeDependances(fichiers: ReadonlyMap<string, string>): string[] {
  return verifierCouches(fichiers).map((f) => f.message);
}

/**
 * The faults of a set of project files: a layer importing what it may not, the page importing a
 * module of src/ it does not run, the frame importing a screen, a library acting on the system
 * imported outside the shell, a format tool importing a domain
 * area, a neutral module of src/ importing a folder, a cycle between folders of src/ or between
 * files of any layer, a module of functions only that keeps a state, a dynamic import whose target
 * cannot be read.
 */
export function verifierCouches(fichiers: ReadonlyMap<string, string>): Faute[] {
  const fautes: Faute[] = [];
  const faute = (regle: Regle, message: string) => fautes.push({ regle, message });
  const liens = new Map<string, Set<string>>();
  const liensFichiers = new Map<string, Set<string>>();
  const parModule = new Map([...fichiers.keys()].map((f) => [sansExtension(f), f]));
  for (const [fichier, source] of fichiers) {
    const couche = fichier.split('/')[0];
    const regle = COUCHES[couche];
    if (!regle) continue;
    const arbre = analyser(fichier, source);
    if (MODULES_SANS_ETAT.includes(sansExtension(fichier))) for (const message of etatsDeModule(fichier, arbre)) faute('sansEtat', message);
    for (const imp of importsDe(fichier, arbre, (message) => faute('importIllisible', message))) {
      if (imp.cible === null) {
        if (couche !== 'shell' && BIBLIOTHEQUES_DU_SYSTEME.includes(imp.specificateur)) faute('systeme', `${fichier}:${imp.ligne} → ${imp.specificateur} : seul le shell agit sur le système`);
        continue;
      }
      const ou = `${fichier}:${imp.ligne} → ${imp.cible}`;
      const cibleFichier = parModule.get(imp.cible) ?? parModule.get(`${imp.cible}/index`);
      if (cibleFichier !== undefined && cibleFichier !== fichier) {
        if (!liensFichiers.has(fichier)) liensFichiers.set(fichier, new Set());
        liensFichiers.get(fichier)!.add(cibleFichier);
      }
      if (!regle(imp.cible, imp.typeSeulement)) faute('sens', `${ou} : la couche ${couche} ne peut pas l'importer`);
      if (couche === 'renderer' && imp.cible.startsWith('src/') && !estModuleDePage(imp.cible)) faute('modulesDePage', `${ou} : la page n'importe de src/ que ses modules purs`);
      if (fichier.startsWith('renderer/cadre/') && /^renderer\/[^/]+\//.test(imp.cible) && !imp.cible.startsWith('renderer/cadre/')) faute('cadre', `${ou} : le cadre n'importe aucun écran`);
      if (couche !== 'src' || !imp.cible.startsWith('src/')) continue;
      const de = zoneSrc(fichier);
      const vers = zoneSrc(imp.cible);
      if (de === vers) continue;
      if (OUTILS_DE_FORMAT.includes(de) && DOMAINE.includes(vers)) faute('outilsDeFormat', `${ou} : un outil de format n'importe aucun module du domaine`);
      if (!fichier.slice('src/'.length).includes('/') && imp.cible.slice('src/'.length).includes('/')) faute('moduleNeutre', `${ou} : un module neutre de src/ n'importe aucun dossier`);
      if (!liens.has(de)) liens.set(de, new Set());
      liens.get(de)!.add(vers);
    }
  }
  for (const cycle of cycles(liens)) faute('cycleDossiers', `cycle entre dossiers de src/ : ${cycle}`);
  for (const cycle of cycles(liensFichiers)) faute('cycleFichiers', `cycle entre fichiers : ${cycle}`);
  return fautes;
}

function estModuleDePage(cible: string): boolean {
  return MODULES_DE_PAGE.some((m) => (m.endsWith('/') ? cible.startsWith(m) : cible === m));
}

function sansExtension(chemin: string): string {
  return chemin.replace(/\.(d\.ts|ts|mts|js|mjs)$/, '');
}

/**
 * The state a module keeps at its top: a variable (let, var), or an exported constant holding an
 * object, an array, a collection or whatever a call builds, which its functions or an importer can
 * change.
 */
function etatsDeModule(fichier: string, arbre: ts.SourceFile): string[] {
  const etats: string[] = [];
  for (const instruction of arbre.statements) {
    if (!ts.isVariableStatement(instruction)) continue;
    const liste = instruction.declarationList;
    const constante = (liste.flags & ts.NodeFlags.Const) !== 0;
    const exportee = instruction.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) ?? false;
    for (const declaration of liste.declarations) {
      const nom = declaration.name.getText(arbre);
      const ligne = arbre.getLineAndCharacterOfPosition(declaration.getStart()).line + 1;
      if (!constante) etats.push(`${fichier}:${ligne} : « ${nom} » est une variable du module, alors qu'il ne garde aucun état`);
      else if (exportee && declaration.initializer && valeurModifiable(declaration.initializer)) etats.push(`${fichier}:${ligne} : « ${nom} » exporte une valeur modifiable, alors que le module ne garde aucun état`);
    }
  }
  return etats;
}

function valeurModifiable(valeur: ts.Expression): boolean {
  let v = valeur;
  while (ts.isAsExpression(v) || ts.isSatisfiesExpression(v) || ts.isParenthesizedExpression(v) || ts.isTypeAssertionExpression(v)) v = v.expression;
  if (ts.isCallExpression(v) && v.expression.getText() === 'Object.freeze') return false;
  return ts.isObjectLiteralExpression(v) || ts.isArrayLiteralExpression(v) || ts.isNewExpression(v) || ts.isCallExpression(v);
}

/** The folder of src/ a module belongs to, or its own name for a module at the root of src/. */
function zoneSrc(chemin: string): string {
  return chemin.slice('src/'.length).split('/')[0];
}

function analyser(fichier: string, source: string): ts.SourceFile {
  const sorte = fichier.endsWith('.d.ts') ? ts.ScriptKind.TS : /\.m?js$/.test(fichier) ? ts.ScriptKind.JS : undefined;
  return ts.createSourceFile(fichier, source, ts.ScriptTarget.Latest, true, sorte);
}

function importsDe(fichier: string, arbre: ts.SourceFile, illisible: (message: string) => void): Import[] {
  const imports: Import[] = [];
  const ajouter = (noeud: ts.Node, specificateur: string, typeSeulement: boolean) =>
    imports.push({ cible: resoudre(fichier, specificateur), specificateur, typeSeulement, ligne: arbre.getLineAndCharacterOfPosition(noeud.getStart()).line + 1 });
  const visiter = (noeud: ts.Node): void => {
    if (ts.isImportDeclaration(noeud) && ts.isStringLiteral(noeud.moduleSpecifier)) {
      ajouter(noeud, noeud.moduleSpecifier.text, importDeTypes(noeud));
    } else if (ts.isExportDeclaration(noeud) && noeud.moduleSpecifier && ts.isStringLiteral(noeud.moduleSpecifier)) {
      ajouter(noeud, noeud.moduleSpecifier.text, noeud.isTypeOnly);
    } else if (ts.isImportEqualsDeclaration(noeud) && ts.isExternalModuleReference(noeud.moduleReference) && ts.isStringLiteral(noeud.moduleReference.expression)) {
      ajouter(noeud, noeud.moduleReference.expression.text, noeud.isTypeOnly);
    } else if (ts.isImportTypeNode(noeud) && ts.isLiteralTypeNode(noeud.argument) && ts.isStringLiteral(noeud.argument.literal)) {
      ajouter(noeud, noeud.argument.literal.text, true);
    } else if (ts.isCallExpression(noeud) && noeud.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const argument = noeud.arguments[0];
      if (argument && ts.isStringLiteralLike(argument)) ajouter(noeud, argument.text, false);
      else illisible(`${fichier}:${arbre.getLineAndCharacterOfPosition(noeud.getStart()).line + 1} : import dynamique dont la cible ne se lit pas`);
    }
    ts.forEachChild(noeud, visiter);
  };
  visiter(arbre);
  return imports;
}

/** `import type { A }` or `import { type A, type B }`: nothing of the module is loaded. */
function importDeTypes(declaration: ts.ImportDeclaration): boolean {
  const clause = declaration.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const noms = clause.namedBindings;
  return !clause.name && noms !== undefined && ts.isNamedImports(noms) && noms.elements.length > 0 && noms.elements.every((e) => e.isTypeOnly);
}

function resoudre(fichier: string, specificateur: string): string | null {
  if (!specificateur.startsWith('.')) return null;
  return sansExtension(path.posix.normalize(path.posix.join(path.posix.dirname(fichier), specificateur)));
}

/** The cycles of a graph, one per strongly connected set of nodes (Tarjan). */
function cycles(liens: Map<string, Set<string>>): string[] {
  const index = new Map<string, number>();
  const bas = new Map<string, number>();
  const pile: string[] = [];
  const resultat: string[] = [];
  let compteur = 0;
  const visiter = (noeud: string): void => {
    index.set(noeud, compteur);
    bas.set(noeud, compteur++);
    pile.push(noeud);
    for (const suivant of liens.get(noeud) ?? []) {
      if (!index.has(suivant)) {
        visiter(suivant);
        bas.set(noeud, Math.min(bas.get(noeud)!, bas.get(suivant)!));
      } else if (pile.includes(suivant)) {
        bas.set(noeud, Math.min(bas.get(noeud)!, index.get(suivant)!));
      }
    }
    if (bas.get(noeud) !== index.get(noeud)) return;
    const composante: string[] = [];
    let sommet: string;
    do {
      sommet = pile.pop()!;
      composante.push(sommet);
    } while (sommet !== noeud);
    if (composante.length > 1) resultat.push(composante.sort().join(' ↔ '));
  };
  for (const noeud of [...liens.keys()].sort()) if (!index.has(noeud)) visiter(noeud);
  return resultat;
}
