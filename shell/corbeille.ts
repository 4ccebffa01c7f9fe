// The system trash: what goes there can still be recovered by the user.
/** Moves one file or folder to the trash; the name is taken as it is, never as a pattern. */
export async function mettreALaCorbeille(chemin: string): Promise<void> {
  // Loaded at first use: the package is ESM only and start-up does not need it.
  const { default: trash } = await import('trash');
  await trash(chemin, { glob: false });
}
