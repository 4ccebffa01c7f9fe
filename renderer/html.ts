const ENTITES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text inserted as markup: & < > " ' become entities. */
export function escapeHtml(texte: unknown): string {
  return String(texte ?? '').replace(/[&<>"']/g, (c) => ENTITES[c]);
}
