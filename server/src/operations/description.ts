// The seller's description is shown as markup, so only simple formatting survives, without
// attributes; every other "<" becomes text.
const ALLOWED_TAGS = new Set(['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li']);

export function cleanDescription(html: string): string {
  return (
    html
      .replace(/<(script|style|iframe|object)[\s\S]*?<\/\1\s*>/gi, '')
      .replace(/<\/?([a-zA-Z0-9]+)\b[^>]*>/g, (tag, name: string) => {
        const n = name.toLowerCase();
        if (!ALLOWED_TAGS.has(n)) return '';
        return tag.startsWith('</') ? `</${n}>` : `<${n}>`;
      })
      // Whatever "<" is left that does not open one of those plain tags (an unclosed
      // "<img ..." at the end, say) becomes text.
      .replace(/<(?!\/?(?:b|strong|i|em|u|br|p|ul|ol|li)>)/g, '&lt;')
  );
}
