const SOSTITUTI: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The value as text, safe inside markup and quoted attributes; nothing gives ''. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => SOSTITUTI[c]);
}

/** The one element a markup fragment describes. */
export function h<T extends HTMLElement = HTMLElement>(markup: string): T {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup.trim();
  return tpl.content.firstElementChild as T;
}

/** A centred spinning ring, the content of anything loading. */
export function spinner(): string {
  return '<div class="spinner"></div>';
}
